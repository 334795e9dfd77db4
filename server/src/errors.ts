import type { FastifyInstance } from 'fastify';

export type FieldErrors = Record<string, string[]>;

/** A refusal the client is meant to read: answered as `{status:"error", message, errors?}`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
  }
}

export const notFound = (message = 'Not found.') => new HttpError(404, message);
export const forbidden = (message = 'You are not allowed to do this.') => new HttpError(403, message);
export const unauthorized = (message = 'Unauthenticated.') => new HttpError(401, message);

/** 422 with the first field's first text as the message, the way form clients read it. */
export function validationFailed(errors: FieldErrors): HttpError {
  const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
  return new HttpError(422, first, errors);
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((caught, request, reply) => {
    if (caught instanceof HttpError) {
      const error = caught;
      return reply
        .status(error.statusCode)
        .send({ status: 'error', message: error.message, ...(error.errors ? { errors: error.errors } : {}) });
    }
    const error = caught as { statusCode?: number; message?: string; code?: string };
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: { message: error.message, code: error.code } }, 'request failed');
      return reply.status(500).send({ status: 'error', message: 'Something went wrong on the server.' });
    }
    // Fastify's own refusals: malformed JSON, body too large, unsupported media type.
    return reply.status(status).send({ status: 'error', message: error.message ?? 'Bad request.' });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ status: 'error', message: `No route for ${request.method} ${request.url.split('?')[0]}.` });
  });
}
