// Test support only: holds the next request to one path at the real backend, as it arrives or with
// its reply made and not yet sent, so that a test can act while that request is still out.
import type { FastifyInstance, FastifyRequest } from 'fastify';

type Stage = 'onRequest' | 'onSend';

interface Gate {
  path: string;
  stage: Stage;
  arrived: () => void;
  opened: Promise<void>;
}

export interface HeldRequest {
  /** Resolves once the request has reached the stage it is held at. */
  reached: Promise<void>;
  /** Lets it go on; calling it again does nothing. */
  release: () => void;
}

export function serverHolds() {
  let gate: Gate | null = null;
  return {
    /** Pass as the backend's `beforeListen`. */
    install(app: FastifyInstance): void {
      for (const stage of ['onRequest', 'onSend'] as const) {
        app.addHook(stage, async (request: FastifyRequest) => {
          const waiting = gate;
          if (!waiting || waiting.stage !== stage || !request.url.split('?')[0].endsWith(waiting.path)) return;
          gate = null;
          waiting.arrived();
          await waiting.opened;
        });
      }
    },
    /** Holds the next request whose path ends with `path`: at arrival, or (`onSend`) with its reply made. */
    holdNext(path: string, stage: Stage): HeldRequest {
      let release: () => void = () => undefined;
      let arrived: () => void = () => undefined;
      const opened = new Promise<void>((resolve) => {
        release = resolve;
      });
      const reached = new Promise<void>((resolve) => {
        arrived = resolve;
      });
      gate = { path, stage, arrived, opened };
      return { reached, release };
    },
    /** Forgets a hold no request has met. */
    clear(): void {
      gate = null;
    },
  };
}
