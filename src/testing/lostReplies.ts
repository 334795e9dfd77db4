// Test support only: replies that never reach the app, and the moment a late one does.
import { act } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { BuildOptions } from '../../server/src/app';
import { apiClient, AUTH_TOKEN_KEY } from '@/services/apiClient';
import { nextSessionGeneration } from '@/services/sessionFlow';
import { forgetWriteKeys } from '@/services/writeKeys';

import { liveBackendPerSuite } from './liveBackend';
import { serverHolds } from './serverHolds';

const pathOf = (url: string | undefined) => (url ?? '').split('?')[0];

/**
 * Drops the connection of chosen requests once the backend has handled them and made its reply, as
 * when a phone's mobile data goes away while the reply is on its way: the write is done, the app
 * hears nothing.
 */
export function replyCuts() {
  // A cut without a method meets a request of any method.
  const cuts: { path: string; method?: string }[] = [];
  return {
    /** Pass as (part of) the backend's `beforeListen`. */
    install(app: FastifyInstance): void {
      app.addHook('onSend', async (request: FastifyRequest, _reply, body) => {
        const index = cuts.findIndex(
          (cut) => (cut.method === undefined || cut.method === request.method) && pathOf(request.url).endsWith(cut.path),
        );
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
    /** Loses the reply to the next request of any method whose path ends with `path`. */
    loseNext(path: string): void {
      cuts.push({ path });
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
 * Holds the next `method` request whose path ends with `path` once its handler has done the work,
 * before the reply is made, and drops its connection: the app hears nothing at once, while the
 * backend is still handling the request until `release`.
 */
function slowHandling() {
  let gate: { path: string; method: string; arrived: () => void; opened: Promise<void> } | null = null;
  const signal = () => {
    let fire: () => void = () => undefined;
    const fired = new Promise<void>((resolve) => {
      fire = resolve;
    });
    return { fire, fired };
  };
  return {
    install(app: FastifyInstance): void {
      app.addHook('preSerialization', async (request: FastifyRequest, _reply, payload) => {
        const waiting = gate;
        if (!waiting || waiting.method !== request.method || !pathOf(request.url).endsWith(waiting.path)) return payload;
        gate = null;
        request.raw.socket.destroy();
        waiting.arrived();
        await waiting.opened;
        return payload;
      });
    },
    holdNext(path: string, method = 'POST') {
      const opened = signal();
      const reached = signal();
      gate = { path, method, arrived: reached.fire, opened: opened.fired };
      return { reached: reached.fired, release: opened.fire };
    },
    clear(): void {
      gate = null;
    },
  };
}

/**
 * One live backend for the file (see liveBackendPerSuite) on which a test can hold a request, lose a
 * reply, keep a request in hand after its client gave up, and read every request that arrived (with
 * the bearer it carried) and every status answered; all start afresh before each test.
 */
export function watchedBackendPerSuite(options: BuildOptions = {}, beforeListen?: (app: FastifyInstance) => void) {
  const holds = serverHolds();
  const cuts = replyCuts();
  const slow = slowHandling();
  const arrived: Arrival[] = [];
  const answered: { url: string; statusCode: number }[] = [];
  const backend = liveBackendPerSuite(options, (app) => {
    app.addHook('onRequest', async (request) => {
      arrived.push({ method: request.method, url: request.url, authorization: request.headers.authorization });
    });
    app.addHook('onResponse', async (request, reply) => {
      answered.push({ url: request.url, statusCode: reply.statusCode });
    });
    holds.install(app);
    cuts.install(app);
    slow.install(app);
    beforeListen?.(app);
  });
  beforeEach(() => {
    holds.clear();
    cuts.clear();
    slow.clear();
    arrived.length = 0;
    answered.length = 0;
  });
  return {
    backend,
    holds,
    cuts,
    /**
     * Holds the reply to the next request whose path ends with `path`; `landAfterSignIn` then signs
     * the next account in, as after a log-out, lets the reply go, and waits until the app has it.
     */
    lateReply(path: string) {
      const held = holds.holdNext(path, 'onSend');
      const received = outcomeReceived(path);
      return {
        reached: held.reached,
        async landAfterSignIn(token: string): Promise<void> {
          nextSessionGeneration();
          await SecureStore.setItemAsync(AUTH_TOKEN_KEY, token);
          held.release();
          await act(async () => {
            await received;
            await new Promise((resolve) => setTimeout(resolve, 0));
          });
        },
      };
    },
    /** Handled slowly: see slowHandling. */
    slow,
    arrived,
    /** The status of every reply the backend sent. */
    answered,
    /** The requests that went out with `token`. */
    sentWith: (token: string) => arrived.filter((request) => request.authorization === `Bearer ${token}`),
  };
}

/** Replies lost after the backend handled them (see replyCuts), by path alone. */
export const lostReplies = replyCuts;

/**
 * One live backend for the enclosing describe block (or file) whose replies a test can hold or lose;
 * every test starts with no write keys left unsettled and no hold or loss left over.
 */
export function backendWithFaults(options: BuildOptions = {}) {
  const lost = lostReplies();
  const holds = serverHolds();
  const backend = liveBackendPerSuite(options, (app) => {
    lost.install(app);
    holds.install(app);
  });
  beforeEach(forgetWriteKeys);
  afterEach(() => {
    lost.clear();
    holds.clear();
  });
  return { backend, lost, holds };
}
