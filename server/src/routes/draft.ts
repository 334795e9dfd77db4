/*
 * Offers one authenticated route that hands a text to parseDraft and returns the result without
 * storing it.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerSettings } from '../config';
import type { Db } from '../database';
import { HttpError, validationFailed } from '../errors';
import { bodyOf } from '../fields';
import { parseDraft } from '../magicDraft';
import { requireCaller } from '../session';

const MAX_DRAFT_TEXT = 2000;

/** The draft parser: a sentence in, the pieces of a commitment form out. */
export async function draftRoutes(app: FastifyInstance, { db, settings }: { db: Db; settings: ServerSettings }) {
  const authenticate = requireCaller(db, settings);

  app.post('/magic-draft/parse', { preHandler: authenticate }, async (request) => {
    const text = bodyOf(request.body).text;
    if (typeof text === 'string' && text.length > MAX_DRAFT_TEXT) {
      throw validationFailed({ text: [`The text may not be longer than ${MAX_DRAFT_TEXT} characters.`] });
    }
    // A missing text, one that is not a string and one that parseDraft can make nothing of all end
    // in a falsy draft, and so in the same 422. The length is checked beforehand, so the parser
    // gets 2000 characters at most.
    const draft = typeof text === 'string' ? parseDraft(text, new Date()) : null;
    if (!draft) throw new HttpError(422, 'Could not understand the text.');
    return { status: 'success', data: draft };
  });
}
