// Test support only: replies that never reach the app, and the moment a late one does.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { BuildOptions } from '../../server/src/app';
import { apiClient } from '@/services/apiClient';

import { liveBackendPerSuite } from './liveBackend';
import { serverHolds } from './serverHolds';

const pathOf = (url: string | undefined) => (url ?? '').split('?')[0];

/**
 * Drops the connection of chosen requests once the backend has handled them and made its reply, as
 * when a phone's mobile data goes away while the reply is on its way: the write is done, the app
 * hears nothing.
 */
export function replyCuts() {
  const cuts: { path: string; method: string }[] = [];
  return {
    /** Pass as (part of) the backend's `beforeListen`. */
    install(app: FastifyInstance): void {
      app.addHook('onSend', async (request: FastifyRequest, _reply, body) => {
        const index = cuts.findIndex((cut) => cut.method === request.method && pathOf(request.url).endsWith(cut.path));
        if (index >= 0) {
          cuts.splice(index, 1);
          request.raw.socket.destroy();
        }
        return body;
      });
    },
    /** Loses the reply to the next `method` request whose path ends with `path`. */
    cutNext(path: string, method = 'POST'): void {
      cuts.push({ path, method });
    },
    clear(): void {
      cuts.length = 0;
    },
  };
}

/**
 * Resolves once the app's REST client has the outcome (a reply or a failure) of the next request
 * whose path ends with `path`: from then on, whatever the app does with it has been started.
 */
export function outcomeReceived(path: string): Promise<void> {
  return new Promise<void>((resolve) => {
    const matches = (url: string | undefined) => pathOf(url).endsWith(path);
    const done = () => {
      apiClient.interceptors.response.eject(id);
      resolve();
    };
    const id = apiClient.interceptors.response.use(
      (response) => {
        if (matches(response.config.url)) done();
        return response;
      },
      (error: { config?: { url?: string } }) => {
        if (matches(error?.config?.url)) done();
        return Promise.reject(error);
      },
    );
  });
}

export interface Arrival {
  method: string;
  url: string;
  authorization?: string;
}

/**
 * One live backend for the file (see liveBackendPerSuite) on which a test can hold a request, lose a
 * reply, and read every request that arrived with the bearer it carried; all three start afresh
 * before each test.
 */
export function watchedBackendPerSuite(options: BuildOptions = {}) {
  const holds = serverHolds();
  const cuts = replyCuts();
  const arrived: Arrival[] = [];
  const backend = liveBackendPerSuite(options, (app) => {
    app.addHook('onRequest', async (request) => {
      arrived.push({ method: request.method, url: request.url, authorization: request.headers.authorization });
    });
    holds.install(app);
    cuts.install(app);
  });
  beforeEach(() => {
    holds.clear();
    cuts.clear();
    arrived.length = 0;
  });
  return {
    backend,
    holds,
    cuts,
    arrived,
    /** The requests that went out with `token`. */
    sentWith: (token: string) => arrived.filter((request) => request.authorization === `Bearer ${token}`),
  };
}
