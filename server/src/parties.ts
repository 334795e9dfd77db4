import type { Statement } from 'better-sqlite3';

import type { Db } from './database';
import { localPhone } from './phone';
import type { UserRow } from './session';

/**
 * The parties a signed-in user holds, as a condition on `parties p` with the parameters that
 * `partyOwner` gives. Only the account stored on the row decides; `partyOwner` stores it first.
 */
export const OWN_PARTY = 'p.user_id = @userId';

export interface PartyOwner {
  userId: number;
}

const claims = new WeakMap<Db, Statement<[{ userId: number; mobile: string }]>>();

/**
 * Binds to the caller every invitation still waiting for its number, then gives the parameters of
 * `OWN_PARTY`. An invitation belongs to the first account that reaches it holding the number; a
 * number given up or taken over later never moves a row bound before.
 */
export function partyOwner(db: Db, user: UserRow): PartyOwner {
  const mobile = localPhone(user.mobile ?? '');
  if (mobile !== '') {
    let claim = claims.get(db);
    if (!claim) {
      claim = db.prepare(
        `UPDATE parties SET user_id = @userId WHERE user_id IS NULL AND role <> 'creator' AND phone_local = @mobile`,
      );
      claims.set(db, claim);
    }
    claim.run({ userId: user.id, mobile });
  }
  return { userId: user.id };
}
