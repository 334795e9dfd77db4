import type { FastifyServerOptions } from 'fastify';

/** The part of an evidence file address that gives the file to whoever holds it. */
const FILE_KEY_IN_PATH = /(\/evidence-files\/)[^/?#]+/g;

/** A request path fit for the log: evidence file keys are masked, since each one opens its file. */
export function loggedUrl(url: string): string {
  return url.replace(FILE_KEY_IN_PATH, '$1[hidden]');
}

interface LoggedRequest {
  method: string;
  url: string;
  host?: string;
  ip?: string;
}

/**
 * The server's request log: method, masked path and client address, never a header (the bearer
 * token lives there) or a body. `stream` lets tests read what would be written.
 */
export function loggerOptions(level: string, stream?: NodeJS.WritableStream): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: LoggedRequest) => ({ method: request.method, url: loggedUrl(request.url), host: request.host, remoteAddress: request.ip }),
    },
    redact: ['req.headers.authorization'],
  };
}
