// Test support only: the real backend handles the next request to a path, then its reply never
// reaches the client, as on a phone whose connection drops after sending.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { forgetWriteKeys } from '@/services/writeKeys';

import type { BuildOptions } from '../../server/src/app';
import { liveBackendPerSuite } from './liveBackend';
import { serverHolds } from './serverHolds';

export function lostReplies() {
  let paths: string[] = [];
  return {
    /** Pass as (part of) the backend's `beforeListen`. */
    install(app: FastifyInstance): void {
      app.addHook('onSend', async (request: FastifyRequest, _reply, body) => {
        const path = request.url.split('?')[0];
        const index = paths.findIndex((end) => path.endsWith(end));
        if (index >= 0) {
          paths.splice(index, 1);
          request.raw.socket.destroy();
        }
        return body;
      });
    },
    /** Loses the reply to the next request whose path ends with `path`, once it has been handled. */
    loseNext(path: string): void {
      paths.push(path);
    },
    /** Forgets the losses no request has met. */
    clear(): void {
      paths = [];
    },
  };
}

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
