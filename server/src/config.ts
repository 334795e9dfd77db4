import type { FastifyRequest } from 'fastify';
import path from 'node:path';

export interface ServerSettings {
  port: number;
  host: string;
  databasePath: string;
  /** The address clients reach this server at; used in the links it hands out. */
  publicBaseUrl: string;
  /** Exposes /test/* helpers (the OTP outbox) for the browser tests. Never on in a real deployment. */
  testRoutes: boolean;
  otpTtlSeconds: number;
  otpMaxAttempts: number;
  referralRewardPoints: number;
  /** Where uploaded evidence files are kept, under names the server makes up. */
  evidenceDir: string;
  /** The largest evidence file accepted, in bytes; a larger one is refused whole. */
  evidenceMaxBytes: number;
  /** The largest forum attachment accepted, in bytes; kept beside the evidence, in its own folder. */
  forumAttachmentMaxBytes: number;
  /** The name the commitment ledger reports as its network. */
  ledgerNetwork: string;
  /** A session whose token has not been used for this many days is over. */
  sessionIdleDays: number;
  /** The window of the sign-in and reset throttles, in seconds. */
  authRateWindowSeconds: number;
  /** Requests per client address, per sign-in or reset path, in one window. */
  authRateMaxPerAddress: number;
  /** Requests per phone number or e-mail address, per sign-in or reset path, in one window. */
  authRateMaxPerIdentifier: number;
  /** Reset codes one account can be sent per hour. */
  otpCodesPerHour: number;
  /** The largest profile picture accepted, in bytes. */
  profilePictureMaxBytes: number;
  /** The host of the sample templates that are listed but not served (the app treats them as demos). */
  demoTemplateDomain: string;
}

function int(value: string | undefined, fallback: number): number {
  const parsed = value === undefined ? Number.NaN : Number.parseInt(value, 10);
  return Number.isFinite(parsed) ? parsed : fallback;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = int(env.PORT, 4000);
  return {
    port,
    host: env.HOST || '0.0.0.0',
    databasePath: env.DATABASE_PATH || path.join('.data', 'vowlane.sqlite'),
    publicBaseUrl: (env.PUBLIC_BASE_URL || `http://localhost:${port}`).replace(/\/+$/, ''),
    testRoutes: env.VOWLANE_TEST_ROUTES === '1',
    otpTtlSeconds: int(env.OTP_TTL_SECONDS, 600),
    otpMaxAttempts: int(env.OTP_MAX_ATTEMPTS, 5),
    referralRewardPoints: int(env.REFERRAL_REWARD_POINTS, 50),
    evidenceDir: env.EVIDENCE_DIR || path.join('.data', 'evidence'),
    evidenceMaxBytes: int(env.EVIDENCE_MAX_BYTES, 50 * 1024 * 1024),
    forumAttachmentMaxBytes: int(env.FORUM_ATTACHMENT_MAX_BYTES, 10 * 1024 * 1024),
    ledgerNetwork: env.LEDGER_NETWORK || 'Vowlane Local Testnet',
    sessionIdleDays: int(env.SESSION_IDLE_DAYS, 30),
    authRateWindowSeconds: int(env.AUTH_RATE_WINDOW_SECONDS, 15 * 60),
    authRateMaxPerAddress: int(env.AUTH_RATE_MAX_PER_ADDRESS, 100),
    authRateMaxPerIdentifier: int(env.AUTH_RATE_MAX_PER_IDENTIFIER, 10),
    otpCodesPerHour: int(env.OTP_CODES_PER_HOUR, 5),
    profilePictureMaxBytes: int(env.PROFILE_PICTURE_MAX_BYTES, 5 * 1024 * 1024),
    demoTemplateDomain: env.DEMO_TEMPLATE_DOMAIN || 'demo.vowlane.app',
  };
}

/** Settings are read per request: tests and the browser harness change them after start. */
export function settingsOf(request: FastifyRequest, fallback: ServerSettings): ServerSettings {
  return (request.server as unknown as { settings?: ServerSettings }).settings ?? fallback;
}

/** The server's clock, in ms since 1970: `Date.now` unless the server was built with another. */
export function nowOf(request: FastifyRequest): number {
  return ((request.server as unknown as { now?: () => number }).now ?? Date.now)();
}
