/*
 * Puts the account routes on a Fastify instance: sign-up, password and social sign-in, sign-out,
 * profile, activity, push token and password reset by code. A handler reads its fields through
 * small checkers that put messages into one shared `FieldErrors` object, and writes to the
 * database only when that object is still empty. A session row keeps the hash of a token, while
 * the token itself goes out in the reply. The three reset routes share one `password_resets` row
 * per user: forgot-password fills it, verify-otp tests a code against it, and reset-password tests
 * the code again and deletes the row.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { settingsOf, type ServerSettings } from '../config';
import type { Db } from '../database';
import { withoutControls } from '../displayText';
import { HttpError, validationFailed, type FieldErrors } from '../errors';
import { bodyOf, identifierKey, isEmail, optionalText, textField } from '../fields';
import { idempotent, type KeptReply } from '../idempotency';
import { isBangladeshiMobile, localPhone } from '../phone';
import { hashPassword, newToken, passwordDecoy, referralCode, sameHash, sha256, sixDigitCode, verifyPassword } from '../security';
import { callerOf, publicUser, requireCaller, type UserRow } from '../session';
import type { SocialProvider, SocialVerifier } from '../social';
import { accountOverview, activityPage, ADMIN_NAME, looksEmpty, readsAsAdminName } from '../account';
import { issuedPictureKey } from './profilePictures';

const MIN_PASSWORD = 6;
const MAX_NAME = 100;
const DEFAULT_NAME = 'Vowlane User';
/**
 * The page pattern in the activities route lets six digits through, so 999999 passes the pattern
 * and is stopped by this bound.
 */
const MAX_ACTIVITY_PAGE = 100_000;
/**
 * Length of the window in which reset codes and wrong tries are counted. It runs from the first
 * code, not from the full hour: a code asked for at 10:40 opens a window that lasts until 11:40.
 */
const HOUR_MS = 60 * 60 * 1000;

export interface AuthRouteOptions {
  db: Db;
  settings: ServerSettings;
  /**
   * When this is null or left out, social sign-in answers 503, and the other routes work as usual.
   */
  socialVerifier?: SocialVerifier | null;
}

/**
 * Builds a new object, so the body that is about to be sent to the client still has its token.
 */
function withoutToken(body: unknown): unknown {
  const { token: _token, ...rest } = bodyOf(body);
  return rest;
}

/**
 * The cast and `?.` let a thrown null or a value without a code count as "no", and the callers
 * then rethrow it unchanged. Other constraint failures have codes of their own and are not
 * matched.
 */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Statements, throttles and helpers are made once, when the routes are registered, and the
 * handlers close over them. The rate-limit plugin has to be registered and awaited before
 * `perIdentifier` runs, because the plugin adds `app.createRateLimit`.
 */
export async function authRoutes(app: FastifyInstance, { db, settings, socialVerifier }: AuthRouteOptions) {
  const authenticate = requireCaller(db, settings);
  // Ready before the first sign-in, so that no answer waits for it.
  await passwordDecoy();

  // Sign-in and reset paths are throttled per client address (each path on its own) and per
  // identifier (see `perIdentifier`); a refusal is the usual error body with status 429.
  await app.register(rateLimit, {
    global: false,
    timeWindow: settings.authRateWindowSeconds * 1000,
    // The plugin throws what this returns, so the refusal leaves by the same error path as an
    // `HttpError` thrown in a handler.
    errorResponseBuilder: (_request, context) =>
      new HttpError(context.statusCode, `Too many attempts. Please try again in ${context.after}.`),
  });
  // With `global: false` the plugin limits by address only the routes that spread this object into
  // their options.
  const perAddress = { config: { rateLimit: { max: settings.authRateMaxPerAddress } } };

  /** A throttle keyed by the phone number or e-mail address in the body's `field`; blank ones go by address only. */
  function perIdentifier(field: 'mobile' | 'identifier') {
    // Uses the same `identifierKey` as `findByIdentifier`, so spellings that lead to one account
    // also share one counter.
    const keyOf = (request: FastifyRequest) => identifierKey(textField(bodyOf(request.body), field) ?? '');
    // This limiter does nothing by itself. It counts when `check` calls it, which is why `check`
    // has to be in a route's `preHandler`.
    const limiter = app.createRateLimit({ max: settings.authRateMaxPerIdentifier, keyGenerator: keyOf });
    return {
      async check(request: FastifyRequest): Promise<void> {
        if (keyOf(request) === '') return;
        const limit = await limiter(request);
        // `isAllowed` is true only for keys on an allow list, so false is the normal case here and
        // `isExceeded` decides. Testing `isAllowed` first also narrows the type so that the other
        // fields can be read. Minutes are rounded up: 61 seconds left are told as 2 minutes.
        if (!limit.isAllowed && limit.isExceeded) {
          throw new HttpError(429, `Too many attempts for this account. Please try again in ${Math.ceil(limit.ttlInSeconds / 60)} minutes.`);
        }
      },
      /** Gives back the try a request used, for one that succeeded. */
      async refund(request: FastifyRequest): Promise<void> {
        if (keyOf(request) !== '') await limiter(request, { refund: true });
      },
    };
  }
  // The sign-in form sends a phone number or an e-mail address in `mobile`, so that field is the
  // key. One throttle object serves both `check` and `refund`, which must act on the same counter.
  const loginThrottle = perIdentifier('mobile');

  const userById = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const userByMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?');
  // `NOCASE` finds an address whatever the case of its ASCII letters, both in the stored row and
  // in the request.
  const userByEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ? COLLATE NOCASE');
  // This comparison is exact, so a typed code has to be upper-cased before it is looked up.
  const userByReferral = db.prepare<[string], UserRow>('SELECT * FROM users WHERE referral_code = ?');
  const insertSession = db.prepare<[number, string]>('INSERT INTO sessions (user_id, token_hash) VALUES (?, ?)');

  // An `@` in the key picks the e-mail column, and anything else is looked up as a phone number. A
  // blank key returns early without a query.
  function findByIdentifier(identifier: string): UserRow | undefined {
    const key = identifierKey(identifier);
    if (key === '') return undefined;
    return key.includes('@') ? userByEmail.get(key) : userByMobile.get(key);
  }

  // The row gets only the hash, so a token cannot be read back later. That is why a repeated
  // sign-up gets a new session and not its first token.
  function issueToken(userId: number): string {
    const token = newToken();
    insertSession.run(userId, sha256(token));
    return token;
  }

  // Called inside the transactions that insert the user. Those run without an `await`, so no other
  // request in this process can take the code between the check and the insert.
  function uniqueReferralCode(): string {
    for (;;) {
      const code = referralCode();
      if (!userByReferral.get(code)) return code;
    }
  }

  // Leaves a message in `errors` and returns null on failure, or returns the local form of the
  // number. `ownId` lets an account keep the number it already holds. Without it `holder.id !==
  // ownId` is true for any holder, which is what sign-up needs.
  function checkMobile(raw: string | undefined, errors: FieldErrors, ownId?: number): string | null {
    // The lookup and the stored value both use this local form, so one number written in two ways
    // meets the same row. Blankness is tested on the raw text, to tell "missing" from "not valid".
    const mobile = localPhone(raw ?? '');
    if (!raw?.trim()) {
      errors.mobile = ['The mobile field is required.'];
    } else if (!isBangladeshiMobile(mobile)) {
      errors.mobile = ['The mobile must be a valid Bangladeshi mobile number.'];
    } else {
      const holder = userByMobile.get(mobile);
      if (holder && holder.id !== ownId) errors.mobile = ['The mobile has already been taken.'];
    }
    return errors.mobile ? null : mobile;
  }

  /** A name to store, as typed less what could reorder the text around it; `holder` is the account's stored name. */
  function checkName(raw: string | undefined, errors: FieldErrors, holder?: string): string | null {
    // Removing the controls comes before trimming, since they may hide spaces at the edge. A
    // right-to-left override followed by " Rahim" first becomes " Rahim" and then "Rahim".
    const name = withoutControls(raw ?? '').trim();
    // The tests form one chain, so a name gets a single message. Length is counted in UTF-16
    // units, which means an emoji can count as two. An account whose stored name is exactly
    // `ADMIN_NAME` may keep a name that reads like it, so its profile can still be saved.
    if (looksEmpty(name)) errors.full_name = ['The full name field is required.'];
    else if (name.length > MAX_NAME) errors.full_name = [`The full name may not be longer than ${MAX_NAME} characters.`];
    else if (readsAsAdminName(name) && holder !== ADMIN_NAME) errors.full_name = ['The full name is reserved for the administrator.'];
    return errors.full_name ? null : name;
  }

  /** A provider's name for a new account; one that cannot be stored gives the neutral default, since the account cannot choose another here. */
  function providerName(raw: string | null | undefined): string {
    const name = withoutControls(raw ?? '').trim();
    return looksEmpty(name) || readsAsAdminName(name) ? DEFAULT_NAME : name;
  }

  // Passwords are not trimmed, so spaces are part of them and count towards the length: "abc 12"
  // has six characters and passes, "12345" does not.
  function checkPassword(raw: string | undefined, errors: FieldErrors): string | null {
    if (!raw) errors.password = ['The password field is required.'];
    else if (raw.length < MIN_PASSWORD) errors.password = [`The password must be at least ${MIN_PASSWORD} characters.`];
    // A missing password already has its message by now. The second test is there to narrow the
    // type to `string`.
    return errors.password || raw === undefined ? null : raw;
  }

  // A sign-up's reply is kept without its token; a repeat is signed in with a new session of the
  // account the first one made.
  const keyedSignUp = idempotent({
    keep: (body) => withoutToken(body),
    replay: (_request, kept: KeptReply): KeptReply => {
      // A kept error reply has no numeric user id, and the next line hands it back as it was kept.
      const made = bodyOf(bodyOf(kept.body).user).id;
      if (kept.statusCode !== 201 || typeof made !== 'number') return kept;
      // Checked before `issueToken`, so that no session is inserted for a user row that has since
      // been deleted.
      if (!userById.get(made)) throw new HttpError(409, 'The account this sign-up made no longer exists.');
      return { statusCode: 201, body: { ...bodyOf(kept.body), token: issueToken(made) } };
    },
  });

  // Field messages are collected first, so one reply can name several problems. Then the password
  // is hashed, the user is inserted, and a token is issued for the committed row.
  app.post('/auth/register', { preHandler: keyedSignUp }, async (request, reply) => {
    const body = bodyOf(request.body);
    const errors: FieldErrors = {};
    const fullName = checkName(textField(body, 'full_name'), errors);
    const mobile = checkMobile(textField(body, 'mobile'), errors);
    const password = checkPassword(textField(body, 'password'), errors);
    const email = optionalText(body, 'email');
    if (email !== null) {
      if (!isEmail(email)) errors.email = ['The email must be a valid email address.'];
      else if (userByEmail.get(email)) errors.email = ['The email has already been taken.'];
    }
    const code = optionalText(body, 'referral_code');
    // Codes are matched in upper case, so "ab12" finds the holder of "AB12". A code that finds
    // nobody is an error and is not silently dropped.
    const referrer = code !== null ? userByReferral.get(code.toUpperCase()) : undefined;
    if (code !== null && !referrer) {
      errors.referral_code = ['The referral code is invalid.'];
    }
    // Each null here comes with an entry in `errors`. The null tests let the compiler treat the
    // three values as strings below.
    if (Object.keys(errors).length > 0 || fullName === null || mobile === null || password === null) {
      throw validationFailed(errors);
    }

    // Hashing is asynchronous and the database transaction is synchronous, so the hash must be
    // ready before the transaction starts.
    const passwordHash = await hashPassword(password);
    let user: UserRow;
    try {
      user = db.transaction(() => {
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO users (full_name, mobile, email, password_hash, referral_code, referred_by)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(fullName, mobile, email === null ? null : email.toLowerCase(), passwordHash, uniqueReferralCode(), referrer?.id ?? null);
        // Reading the row back brings in column defaults that the INSERT did not name. The row id
        // may be a bigint, hence `Number`.
        return userById.get(Number(lastInsertRowid))!;
      })();
    } catch (error) {
      // Two sign-ups with the same number at once: the second loses here.
      if (isUniqueViolation(error)) throw validationFailed({ mobile: ['The mobile has already been taken.'] });
      throw error;
    }
    const token = issueToken(user.id);
    return reply.status(201).send({ message: 'Registration successful.', token, user: publicUser(user) });
  });

  // The throttle runs before the handler, so a refused request never reaches the password check.
  // `check` counts the try up front, and only a successful sign-in gives it back.
  app.post('/auth/login', { ...perAddress, preHandler: loginThrottle.check }, async (request) => {
    const body = bodyOf(request.body);
    const identifier = textField(body, 'mobile') ?? '';
    const password = textField(body, 'password') ?? '';
    if (!identifier.trim() || !password) {
      throw validationFailed({
        ...(!identifier.trim() ? { mobile: ['The mobile or email field is required.'] } : {}),
        ...(!password ? { password: ['The password field is required.'] } : {}),
      });
    }
    const user = findByIdentifier(identifier);
    // One password check whether or not the account exists, and the same answer for both.
    const matches = await verifyPassword(password, user?.password_hash);
    if (!user || !matches) {
      throw new HttpError(401, 'Invalid credentials.');
    }
    // Reached only after a matching password, so failed tries stay counted while a person who
    // signs in often does not use up their own limit.
    await loginThrottle.refund(request);
    return { message: 'Login successful.', token: issueToken(user.id), user: publicUser(user) };
  });

  app.post('/auth/social-login', async (request) => {
    const body = bodyOf(request.body);
    const provider = textField(body, 'provider');
    const accessToken = textField(body, 'token')?.trim() ?? '';
    const errors: FieldErrors = {};
    // Later uses of `provider` rely on this test through a cast and `!`, so the throw two lines
    // down has to come before them.
    if (provider !== 'google' && provider !== 'facebook') errors.provider = ['The provider must be google or facebook.'];
    if (!accessToken) errors.token = ['The token field is required.'];
    if (Object.keys(errors).length > 0) throw validationFailed(errors);
    if (!socialVerifier) {
      throw new HttpError(503, 'Social sign-in is not available on this server.');
    }
    let identity;
    try {
      // A throw means that no answer came from the provider and gives 502. A result without a
      // subject means the token was not accepted and gives 401.
      identity = await socialVerifier.verify(provider as SocialProvider, accessToken);
    } catch {
      throw new HttpError(502, 'The sign-in provider could not be reached. Please try again.');
    }
    if (!identity?.subject) {
      throw new HttpError(401, 'The social sign-in could not be verified.');
    }
    // `identity` is a `let`, and its narrowed type does not carry into the callback below. This
    // constant keeps it.
    const verified = identity;
    // Three ways lead to the user: an existing link, an account with the same e-mail address, or a
    // new account. One transaction covers them, so a failed link insert leaves no new user behind.
    const user = db.transaction(() => {
      const linked = db
        .prepare<[string, string], { user_id: number }>('SELECT user_id FROM social_accounts WHERE provider = ? AND subject = ?')
        .get(provider!, verified.subject);
      // The link is found by provider and subject alone, so a person who changes their e-mail
      // address at the provider still reaches the same account.
      if (linked) return userById.get(linked.user_id)!;
      // A missing or malformed address becomes null, which skips the search for an owner and leads
      // to a new account without an address.
      const email = verified.email && isEmail(verified.email) ? verified.email.toLowerCase() : null;
      let owner = email ? userByEmail.get(email) : undefined;
      if (!owner) {
        const { lastInsertRowid } = db
          .prepare(`INSERT INTO users (full_name, email, profile_image, referral_code) VALUES (?, ?, ?, ?)`)
          .run(providerName(verified.name), email, verified.picture ?? null, uniqueReferralCode());
        owner = userById.get(Number(lastInsertRowid))!;
      }
      // Runs once per provider identity, for a found owner as well as a new one. The next sign-in
      // returns at the link above.
      db.prepare('INSERT INTO social_accounts (provider, subject, user_id) VALUES (?, ?, ?)').run(provider!, verified.subject, owner.id);
      return owner;
    })();
    return { message: 'Login successful.', token: issueToken(user.id), user: publicUser(user) };
  });

  // Deletes the caller's session only. Sessions of the same account on other devices stay signed
  // in.
  app.post('/auth/logout', { preHandler: authenticate }, async (request) => {
    // Dropping the session also drops its push token, so this phone gets no more of this account's pushes.
    db.prepare('DELETE FROM sessions WHERE id = ?').run(callerOf(request).sessionId);
    return { status: 'success', message: 'Logged out successfully.' };
  });

  app.get('/auth/me', { preHandler: authenticate }, async (request) => {
    return accountOverview(db, settings, callerOf(request).user);
  });

  // The three fields are replaced together. Leaving out `profile_image`, or sending null or blank
  // text, clears the stored picture.
  app.post('/auth/update-profile', { preHandler: authenticate }, async (request) => {
    const { user } = callerOf(request);
    const body = bodyOf(request.body);
    const errors: FieldErrors = {};
    const fullName = checkName(textField(body, 'full_name'), errors, user.full_name);
    const mobile = checkMobile(textField(body, 'mobile'), errors, user.id);
    const image = body.profile_image;
    const profileImage = typeof image === 'string' && image.trim() ? image.trim() : null;
    // A value of another type already became null in `profileImage`, so without this test it would
    // clear the picture instead of being refused. An unchanged address passes before the upload
    // check, which lets an account keep a picture that came from its social sign-in.
    if (image !== undefined && image !== null && typeof image !== 'string') {
      errors.profile_image = ['The profile image must be an address.'];
    } else if (
      profileImage !== null &&
      profileImage !== user.profile_image &&
      issuedPictureKey(db, settingsOf(request, settings), app.prefix, user.id, profileImage) === null
    ) {
      // Only a picture uploaded here (or the one already held): never a device path or a script link.
      errors.profile_image = ['The profile image must be a picture uploaded to this server.'];
    }
    if (Object.keys(errors).length > 0 || fullName === null || mobile === null) throw validationFailed(errors);
    try {
      db.prepare(
        `UPDATE users SET full_name = ?, mobile = ?, profile_image = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`,
      ).run(fullName, mobile, profileImage, user.id);
    } catch (error) {
      // The number was free in `checkMobile` but can be taken by another writer before this
      // update. The constraint settles it, with the same message.
      if (isUniqueViolation(error)) throw validationFailed({ mobile: ['The mobile has already been taken.'] });
      throw error;
    }
    // `user` is the row as it was before the update, so the reply needs a fresh read.
    return { status: 'success', message: 'Profile updated successfully.', user: publicUser(userById.get(user.id)!) };
  });

  app.get('/auth/activities', { preHandler: authenticate }, async (request) => {
    const raw = (request.query as Record<string, unknown>).page;
    // A missing or empty page means the first. A parameter given twice arrives as an array, turns
    // into text such as "1,2", and fails the pattern.
    const text = raw === undefined || raw === '' ? '1' : String(raw);
    const page = /^\d{1,6}$/.test(text) ? Number(text) : Number.NaN;
    // Written as a negated range because comparisons with NaN are false: text that failed the
    // pattern ends up here together with 0 and 100001.
    if (!(page >= 1 && page <= MAX_ACTIVITY_PAGE)) {
      const message = `The page must be a whole number from 1 to ${MAX_ACTIVITY_PAGE}.`;
      throw new HttpError(400, message, { page: [message] });
    }
    return activityPage(db, settings, callerOf(request).user.id, page);
  });

  app.post('/auth/update-push-token', { preHandler: authenticate }, async (request) => {
    const { sessionId } = callerOf(request);
    const token = textField(bodyOf(request.body), 'token')?.trim() ?? '';
    if (!token || token.length > 512) {
      throw validationFailed({ token: ['The token field is required.'] });
    }
    // Both updates commit together, so a failure cannot take the token from its old session
    // without giving it to this one.
    db.transaction(() => {
      // One phone, one account: a token moving to a new session leaves every other session.
      db.prepare('UPDATE sessions SET push_token = NULL WHERE push_token = ? AND id <> ?').run(token, sessionId);
      db.prepare('UPDATE sessions SET push_token = ? WHERE id = ?').run(token, sessionId);
    })();
    return { status: 'success', message: 'Push token updated.' };
  });

  // Password reset by a one-time code sent to the account's phone or e-mail address.

  interface ResetRow {
    /**
     * Only a hash is kept here. A voided code leaves its row in place, since the counters beside
     * it must outlast the code.
     */
    code_hash: string;
    /**
     * Milliseconds since the epoch, directly comparable with `Date.now()`, as is
     * `window_started_at`.
     */
    expires_at: number;
    attempts: number;
    codes_sent: number;
    window_started_at: number;
  }
  const resetOf = db.prepare<[number], ResetRow>(
    'SELECT code_hash, expires_at, attempts, codes_sent, window_started_at FROM password_resets WHERE user_id = ?',
  );
  // One throttle per step, all keyed by `identifier`.
  const resetThrottle = {
    forgot: perIdentifier('identifier'),
    verify: perIdentifier('identifier'),
    reset: perIdentifier('identifier'),
  };
  const tooManyWrongTries = () => validationFailed({ otp: ['Too many wrong attempts. Please try again later.'] });

  // Turns a blank identifier into a field error and an unknown one into a 404, so the routes below
  // can rely on having a user.
  function accountFor(identifier: string | undefined): UserRow {
    if (!identifier?.trim()) {
      throw validationFailed({ identifier: ['Please enter your email or phone number.'] });
    }
    const user = findByIdentifier(identifier);
    if (!user) throw new HttpError(404, 'No account was found with this email or phone number.');
    return user;
  }

  /**
   * Checks a code. Wrong tries count for the whole hour, across every code sent in it, so that
   * asking for a new code never buys new guesses; the last allowed try voids the code.
   */
  function checkCode(user: UserRow, otp: string | undefined): void {
    const reset = resetOf.get(user.id);
    // Comes before the test for a missing or expired code, so a user out of tries is told to wait
    // and not to request a new code.
    if (reset && reset.attempts >= settings.otpMaxAttempts) throw tooManyWrongTries();
    if (!reset || reset.code_hash === '' || reset.expires_at < Date.now()) {
      throw validationFailed({ otp: ['The OTP is invalid or has expired. Please request a new one.'] });
    }
    // A missing or badly formed code counts as a wrong try just like a wrong number. When the code
    // is right, the row is left untouched, so a code that passed verify-otp still works in
    // reset-password.
    if (!otp || !/^\d{6}$/.test(otp.trim()) || !sameHash(sha256(otp.trim()), reset.code_hash)) {
      // With a maximum of 5, the fourth wrong try stores 4 and gives the ordinary message. The
      // fifth stores 5 and voids the code, and after that even the right digits are refused until
      // a new window opens.
      const attempts = reset.attempts + 1;
      if (attempts >= settings.otpMaxAttempts) {
        db.prepare(`UPDATE password_resets SET attempts = ?, code_hash = '' WHERE user_id = ?`).run(attempts, user.id);
        throw tooManyWrongTries();
      }
      db.prepare('UPDATE password_resets SET attempts = ? WHERE user_id = ?').run(attempts, user.id);
      throw validationFailed({ otp: ['The OTP is invalid or has expired. Please request a new one.'] });
    }
  }

  app.post('/auth/forgot-password', { ...perAddress, preHandler: [idempotent(), resetThrottle.forgot.check] }, async (request) => {
    const identifier = textField(bodyOf(request.body), 'identifier');
    const user = accountFor(identifier);
    const code = sixDigitCode();
    const now = Date.now();
    // The limits, the code row and the outbox entry belong to one transaction: no code is stored
    // without its message, and a thrown limit leaves both tables as they were.
    db.transaction(() => {
      const held = resetOf.get(user.id);
      // The comparison is strict, so a request exactly one hour after the first code opens a new
      // window.
      const sameHour = held !== undefined && now - held.window_started_at < HOUR_MS;
      if (sameHour && held.attempts >= settings.otpMaxAttempts) throw tooManyWrongTries();
      // With a limit of 3, the first three requests bring `codes_sent` to 1, 2 and 3, and the
      // fourth finds 3 and gets the 429.
      if (sameHour && held.codes_sent >= settings.otpCodesPerHour) {
        throw new HttpError(429, 'Too many codes were requested for this account. Please try again later.');
      }
      // A user has one row, so a new code replaces the last one, which stops working. Within the
      // hour, `attempts` and the window start are kept and `codes_sent` grows. After it, both
      // counters start over.
      db.prepare(
        `INSERT INTO password_resets (user_id, code_hash, expires_at, attempts, codes_sent, window_started_at)
         VALUES (@userId, @codeHash, @expiresAt, 0, 1, @now)
         ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
           attempts = CASE WHEN @sameHour THEN attempts ELSE 0 END,
           codes_sent = CASE WHEN @sameHour THEN codes_sent + 1 ELSE 1 END,
           window_started_at = CASE WHEN @sameHour THEN window_started_at ELSE @now END`,
      ).run({ userId: user.id, codeHash: sha256(code), expiresAt: now + settings.otpTtlSeconds * 1000, now, sameHour: sameHour ? 1 : 0 });
      // The message goes to the phone number or address that was typed, even if the account has
      // both. `accountFor` has already thrown for a blank identifier, which is what `!` relies on.
      db.prepare(`INSERT INTO outbox (recipient, kind, code) VALUES (?, 'password_reset', ?)`).run(identifierKey(identifier!), code);
    })();
    return { status: 'success', message: 'OTP sent successfully.' };
  });

  // Only tests the code, without using it up. A wrong one counts towards the same limit as in
  // reset-password.
  app.post('/auth/verify-otp', { ...perAddress, preHandler: resetThrottle.verify.check }, async (request) => {
    const body = bodyOf(request.body);
    const user = accountFor(textField(body, 'identifier'));
    checkCode(user, textField(body, 'otp'));
    return { status: 'success', message: 'OTP verified.' };
  });

  app.post('/auth/reset-password', { ...perAddress, preHandler: [idempotent(), resetThrottle.reset.check] }, async (request) => {
    const body = bodyOf(request.body);
    const user = accountFor(textField(body, 'identifier'));
    const errors: FieldErrors = {};
    const password = checkPassword(textField(body, 'password'), errors);
    // The password is judged before the code, so one that is too short does not cost a try.
    if (password === null) throw validationFailed(errors);
    checkCode(user, textField(body, 'otp'));
    const passwordHash = await hashPassword(password);
    db.transaction(() => {
      db.prepare(`UPDATE users SET password_hash = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`).run(
        passwordHash,
        user.id,
      );
      // Makes the code single-use, and clears the try and code counters with it.
      db.prepare('DELETE FROM password_resets WHERE user_id = ?').run(user.id);
      // Whoever knew the old password is signed out everywhere.
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
    })();
    return { status: 'success', message: 'Password reset successfully.' };
  });
}
