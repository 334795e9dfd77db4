import type { FastifyReply, FastifyRequest } from 'fastify';

import { nowOf, settingsOf, type ServerSettings } from './config';
import type { Db } from './database';
import { unauthorized } from './errors';
import { sha256 } from './security';

/**
 * Holds the password hash too, so a row should pass through publicUser before it goes to a client.
 */
export interface UserRow {
  id: number;
  full_name: string;
  mobile: string | null;
  email: string | null;
  password_hash: string | null;
  profile_image: string | null;
  referral_code: string;
  referred_by: number | null;
  created_at: string;
  updated_at: string;
}

export interface Caller {
  user: UserRow;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller?: Caller;
  }
}

/**
 * "Bearer abc" gives "abc", with the scheme in any letter case. A token containing a space gives
 * null.
 */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** True when a session last used (or, never used, made) at `lastUse` has lain idle too long. */
export function sessionExpired(lastUse: string, idleDays: number, now: number = Date.now()): boolean {
  const moment = Date.parse(lastUse);
  // An unreadable date counts as expired. With idleDays at 30, a session exactly 30 days old still
  // passes; one millisecond more ends it.
  return Number.isNaN(moment) || now - moment > idleDays * DAY_MS;
}

/** preHandler for every path that needs a signed-in caller; answers 401 otherwise. */
export function requireCaller(db: Db, settings: ServerSettings) {
  const findSession = db.prepare<[string], { session_id: number; last_use: string } & UserRow>(
    `SELECT s.id AS session_id, COALESCE(s.last_used_at, s.created_at) AS last_use, u.*
     FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
  );
  const touch = db.prepare<[string, number]>('UPDATE sessions SET last_used_at = ? WHERE id = ?');
  const drop = db.prepare<[number]>('DELETE FROM sessions WHERE id = ?');
  return async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerToken(request);
    const row = token ? findSession.get(sha256(token)) : undefined;
    if (!row) {
      throw unauthorized();
    }
    const now = nowOf(request);
    if (sessionExpired(row.last_use, settingsOf(request, settings).sessionIdleDays, now)) {
      drop.run(row.session_id);
      throw unauthorized();
    }
    // Every request is use of its session: the idle limit counts from the last one.
    touch.run(new Date(now).toISOString(), row.session_id);
    const { session_id, last_use: _lastUse, ...user } = row;
    request.caller = { user, sessionId: session_id };
  };
}

/**
 * Gives handlers a caller that is certainly set; on a route without the preHandler this answers
 * 401.
 */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) {
    throw unauthorized();
  }
  return request.caller;
}

/** The account record as clients see it: never a hash, token or code. */
export function publicUser(user: UserRow) {
  return {
    id: user.id,
    full_name: user.full_name,
    mobile: user.mobile ?? '',
    email: user.email,
    profile_image: user.profile_image,
    referral_code: user.referral_code,
    created_at: user.created_at,
  };
}
