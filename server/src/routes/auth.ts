import type { FastifyInstance } from 'fastify';

import type { ServerSettings } from '../config';
import type { Db } from '../database';
import { HttpError, validationFailed, type FieldErrors } from '../errors';
import { bodyOf, identifierKey, isEmail, optionalText, textField } from '../fields';
import { isBangladeshiMobile, localPhone } from '../phone';
import { hashPassword, newToken, referralCode, sameHash, sha256, sixDigitCode, verifyPassword } from '../security';
import { callerOf, publicUser, requireCaller, type UserRow } from '../session';
import type { SocialProvider, SocialVerifier } from '../social';
import { accountOverview, activityPage } from '../account';

const MIN_PASSWORD = 6;
const MAX_NAME = 100;

export interface AuthRouteOptions {
  db: Db;
  settings: ServerSettings;
  socialVerifier?: SocialVerifier | null;
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export async function authRoutes(app: FastifyInstance, { db, settings, socialVerifier }: AuthRouteOptions) {
  const authenticate = requireCaller(db, settings);

  const userById = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const userByMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?');
  const userByEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ? COLLATE NOCASE');
  const userByReferral = db.prepare<[string], UserRow>('SELECT * FROM users WHERE referral_code = ?');
  const insertSession = db.prepare<[number, string]>('INSERT INTO sessions (user_id, token_hash) VALUES (?, ?)');

  function findByIdentifier(identifier: string): UserRow | undefined {
    const key = identifierKey(identifier);
    if (key === '') return undefined;
    return key.includes('@') ? userByEmail.get(key) : userByMobile.get(key);
  }

  function issueToken(userId: number): string {
    const token = newToken();
    insertSession.run(userId, sha256(token));
    return token;
  }

  function uniqueReferralCode(): string {
    for (;;) {
      const code = referralCode();
      if (!userByReferral.get(code)) return code;
    }
  }

  function checkMobile(raw: string | undefined, errors: FieldErrors, ownId?: number): string | null {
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

  function checkName(raw: string | undefined, errors: FieldErrors): string | null {
    const name = raw?.trim() ?? '';
    if (!name) errors.full_name = ['The full name field is required.'];
    else if (name.length > MAX_NAME) errors.full_name = [`The full name may not be longer than ${MAX_NAME} characters.`];
    return errors.full_name ? null : name;
  }

  function checkPassword(raw: string | undefined, errors: FieldErrors): string | null {
    if (!raw) errors.password = ['The password field is required.'];
    else if (raw.length < MIN_PASSWORD) errors.password = [`The password must be at least ${MIN_PASSWORD} characters.`];
    return errors.password || raw === undefined ? null : raw;
  }

  app.post('/auth/register', async (request, reply) => {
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
    const referrer = code !== null ? userByReferral.get(code.toUpperCase()) : undefined;
    if (code !== null && !referrer) {
      errors.referral_code = ['The referral code is invalid.'];
    }
    if (Object.keys(errors).length > 0 || fullName === null || mobile === null || password === null) {
      throw validationFailed(errors);
    }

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

  app.post('/auth/login', async (request) => {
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
    // The same answer for an unknown account and a wrong password.
    if (!user || !(await verifyPassword(password, user.password_hash))) {
      throw new HttpError(401, 'Invalid credentials.');
    }
    return { message: 'Login successful.', token: issueToken(user.id), user: publicUser(user) };
  });

  app.post('/auth/social-login', async (request) => {
    const body = bodyOf(request.body);
    const provider = textField(body, 'provider');
    const accessToken = textField(body, 'token')?.trim() ?? '';
    const errors: FieldErrors = {};
    if (provider !== 'google' && provider !== 'facebook') errors.provider = ['The provider must be google or facebook.'];
    if (!accessToken) errors.token = ['The token field is required.'];
    if (Object.keys(errors).length > 0) throw validationFailed(errors);
    if (!socialVerifier) {
      throw new HttpError(503, 'Social sign-in is not available on this server.');
    }
    let identity;
    try {
      identity = await socialVerifier.verify(provider as SocialProvider, accessToken);
    } catch {
      throw new HttpError(502, 'The sign-in provider could not be reached. Please try again.');
    }
    if (!identity?.subject) {
      throw new HttpError(401, 'The social sign-in could not be verified.');
    }
    const verified = identity;
    const user = db.transaction(() => {
      const linked = db
        .prepare<[string, string], { user_id: number }>('SELECT user_id FROM social_accounts WHERE provider = ? AND subject = ?')
        .get(provider!, verified.subject);
      if (linked) return userById.get(linked.user_id)!;
      const email = verified.email && isEmail(verified.email) ? verified.email.toLowerCase() : null;
      let owner = email ? userByEmail.get(email) : undefined;
      if (!owner) {
        const { lastInsertRowid } = db
          .prepare(`INSERT INTO users (full_name, email, profile_image, referral_code) VALUES (?, ?, ?, ?)`)
          .run(verified.name?.trim() || 'Vowlane User', email, verified.picture ?? null, uniqueReferralCode());
        owner = userById.get(Number(lastInsertRowid))!;
      }
      db.prepare('INSERT INTO social_accounts (provider, subject, user_id) VALUES (?, ?, ?)').run(provider!, verified.subject, owner.id);
      return owner;
    })();
    return { message: 'Login successful.', token: issueToken(user.id), user: publicUser(user) };
  });

  app.post('/auth/logout', { preHandler: authenticate }, async (request) => {
    // Dropping the session also drops its push token, so this phone gets no more of this account's pushes.
    db.prepare('DELETE FROM sessions WHERE id = ?').run(callerOf(request).sessionId);
    return { status: 'success', message: 'Logged out successfully.' };
  });

  app.get('/auth/me', { preHandler: authenticate }, async (request) => {
    return accountOverview(db, settings, callerOf(request).user);
  });

  app.post('/auth/update-profile', { preHandler: authenticate }, async (request) => {
    const { user } = callerOf(request);
    const body = bodyOf(request.body);
    const errors: FieldErrors = {};
    const fullName = checkName(textField(body, 'full_name'), errors);
    const mobile = checkMobile(textField(body, 'mobile'), errors, user.id);
    const image = body.profile_image;
    if (image !== undefined && image !== null && typeof image !== 'string') {
      errors.profile_image = ['The profile image must be an address.'];
    } else if (typeof image === 'string' && image.length > 2048) {
      errors.profile_image = ['The profile image address is too long.'];
    }
    if (Object.keys(errors).length > 0 || fullName === null || mobile === null) throw validationFailed(errors);
    const profileImage = typeof image === 'string' && image.trim() ? image.trim() : null;
    try {
      db.prepare(
        `UPDATE users SET full_name = ?, mobile = ?, profile_image = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`,
      ).run(fullName, mobile, profileImage, user.id);
    } catch (error) {
      if (isUniqueViolation(error)) throw validationFailed({ mobile: ['The mobile has already been taken.'] });
      throw error;
    }
    return { status: 'success', message: 'Profile updated successfully.', user: publicUser(userById.get(user.id)!) };
  });

  app.get('/auth/activities', { preHandler: authenticate }, async (request) => {
    const query = request.query as Record<string, unknown>;
    const page = Number.parseInt(String(query.page ?? '1'), 10);
    return activityPage(db, settings, callerOf(request).user.id, Number.isFinite(page) && page > 0 ? page : 1);
  });

  app.post('/auth/update-push-token', { preHandler: authenticate }, async (request) => {
    const { sessionId } = callerOf(request);
    const token = textField(bodyOf(request.body), 'token')?.trim() ?? '';
    if (!token || token.length > 512) {
      throw validationFailed({ token: ['The token field is required.'] });
    }
    db.transaction(() => {
      // One phone, one account: a token moving to a new session leaves every other session.
      db.prepare('UPDATE sessions SET push_token = NULL WHERE push_token = ? AND id <> ?').run(token, sessionId);
      db.prepare('UPDATE sessions SET push_token = ? WHERE id = ?').run(token, sessionId);
    })();
    return { status: 'success', message: 'Push token updated.' };
  });

  // Password reset by a one-time code sent to the account's phone or e-mail address.

  const resetOf = db.prepare<[number], { code_hash: string; expires_at: number; attempts: number }>(
    'SELECT code_hash, expires_at, attempts FROM password_resets WHERE user_id = ?',
  );

  function accountFor(identifier: string | undefined): UserRow {
    if (!identifier?.trim()) {
      throw validationFailed({ identifier: ['Please enter your email or phone number.'] });
    }
    const user = findByIdentifier(identifier);
    if (!user) throw new HttpError(404, 'No account was found with this email or phone number.');
    return user;
  }

  /** Checks a code; a wrong one uses up an attempt, and the last attempt voids the code. */
  function checkCode(user: UserRow, otp: string | undefined): void {
    const reset = resetOf.get(user.id);
    if (!reset || reset.expires_at < Date.now()) {
      throw validationFailed({ otp: ['The OTP is invalid or has expired. Please request a new one.'] });
    }
    if (!otp || !/^\d{6}$/.test(otp.trim()) || !sameHash(sha256(otp.trim()), reset.code_hash)) {
      const attempts = reset.attempts + 1;
      if (attempts >= settings.otpMaxAttempts) {
        db.prepare('DELETE FROM password_resets WHERE user_id = ?').run(user.id);
        throw validationFailed({ otp: ['Too many wrong attempts. Please request a new OTP.'] });
      }
      db.prepare('UPDATE password_resets SET attempts = ? WHERE user_id = ?').run(attempts, user.id);
      throw validationFailed({ otp: ['The OTP is invalid or has expired. Please request a new one.'] });
    }
  }

  app.post('/auth/forgot-password', async (request) => {
    const user = accountFor(textField(bodyOf(request.body), 'identifier'));
    const code = sixDigitCode();
    const recipient = identifierKey(textField(bodyOf(request.body), 'identifier')!);
    db.transaction(() => {
      db.prepare(
        `INSERT INTO password_resets (user_id, code_hash, expires_at, attempts) VALUES (?, ?, ?, 0)
         ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0`,
      ).run(user.id, sha256(code), Date.now() + settings.otpTtlSeconds * 1000);
      db.prepare(`INSERT INTO outbox (recipient, kind, code) VALUES (?, 'password_reset', ?)`).run(recipient, code);
    })();
    return { status: 'success', message: 'OTP sent successfully.' };
  });

  app.post('/auth/verify-otp', async (request) => {
    const body = bodyOf(request.body);
    const user = accountFor(textField(body, 'identifier'));
    checkCode(user, textField(body, 'otp'));
    return { status: 'success', message: 'OTP verified.' };
  });

  app.post('/auth/reset-password', async (request) => {
    const body = bodyOf(request.body);
    const user = accountFor(textField(body, 'identifier'));
    const errors: FieldErrors = {};
    const password = checkPassword(textField(body, 'password'), errors);
    if (password === null) throw validationFailed(errors);
    checkCode(user, textField(body, 'otp'));
    const passwordHash = await hashPassword(password);
    db.transaction(() => {
      db.prepare(`UPDATE users SET password_hash = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`).run(
        passwordHash,
        user.id,
      );
      db.prepare('DELETE FROM password_resets WHERE user_id = ?').run(user.id);
      // Whoever knew the old password is signed out everywhere.
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
    })();
    return { status: 'success', message: 'Password reset successfully.' };
  });
}
