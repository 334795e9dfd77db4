/*
 * Lists tutorials for signed-in callers, either all of them or those of one category. Both queries
 * are prepared once at registration and share their column list, so the two answers have the same
 * shape. The requested category is checked against a fixed list before it picks the query.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerSettings } from '../config';
import type { Db } from '../database';
import { HttpError } from '../errors';
import { requireCaller } from '../session';

export interface TutorialRouteOptions {
  db: Db;
  settings: ServerSettings;
}

/** "All" (or no category) lists every tutorial. */
export const TUTORIAL_CATEGORIES = ['All', 'Basics', 'Features', 'Advanced', 'Legal'] as const;

interface TutorialRow {
  id: number;
  title: string;
  description: string;
  category: string;
  video_url: string | null;
  thumbnail_url: string | null;
  duration: string;
  views: number;
}

export async function tutorialRoutes(app: FastifyInstance, { db, settings }: TutorialRouteOptions) {
  const authenticate = requireCaller(db, settings);
  const columns = 'id, title, description, category, video_url, thumbnail_url, duration, views';
  // The id settles the order between tutorials with equal positions.
  const all = db.prepare<[], TutorialRow>(`SELECT ${columns} FROM tutorials ORDER BY position, id`);
  const ofCategory = db.prepare<[string], TutorialRow>(`SELECT ${columns} FROM tutorials WHERE category = ? ORDER BY position, id`);

  app.get('/tutorials', { preHandler: authenticate }, async (request) => {
    const raw = (request.query as Record<string, unknown>).category;
    // A missing or empty category counts as "All"; other values go on to the check unchanged.
    const category = raw === undefined || raw === '' ? 'All' : raw;
    // A repeated parameter arrives as an array and fails the string test. The comparison is exact,
    // so "basics" is refused with 422.
    if (typeof category !== 'string' || !(TUTORIAL_CATEGORIES as readonly string[]).includes(category)) {
      const message = `The category must be one of ${TUTORIAL_CATEGORIES.join(', ')}.`;
      throw new HttpError(422, message, { category: [message] });
    }
    const rows = category === 'All' ? all.all() : ofCategory.all(category);
    return { status: 'success', data: rows };
  });
}
