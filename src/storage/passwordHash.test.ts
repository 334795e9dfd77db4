/*
 * Checks password hashing from three sides: hashes the app makes itself, hashes computed with
 * Node's own PBKDF2, and the output of the demo-password script run as a child process. All of
 * them must share one text form, scheme, iterations, salt and key joined by '$', with the salt and
 * key in hex. Malformed input has to end in a plain false, never in an exception.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import path from 'node:path';

import { settings } from '@/config/settings';

import {
  constantTimeEqual,
  hashPassword,
  parsePasswordHash,
  PBKDF2_ITERATIONS,
  verifyPassword,
} from './passwordHash';


/**
 * Resolved from the test's own folder, so it does not depend on the directory Jest is started in.
 */
const SCRIPT = path.join(__dirname, '../../scripts/hash-demo-password.mjs');

/**
 * Runs the script with the given password, or with none at all for undefined. The inherited
 * variable is deleted first, or a value set in the developer's shell would make the no-password
 * case pass a password. `spawnSync` reports a failing exit code in its result instead of throwing,
 * which lets the test inspect it.
 */
function runScript(password: string | undefined) {
  const env = { ...process.env };
  delete env.DEMO_ACCOUNT_PASSWORD;
  if (password !== undefined) env.DEMO_ACCOUNT_PASSWORD = password;
  return spawnSync(process.execPath, [SCRIPT], { env, encoding: 'utf8' });
}

describe('hashPassword and verifyPassword', () => {
  // The composed and decomposed Bengali texts look alike but differ in code points, since one
  // vowel sign splits into two. They match only if both are brought to one Unicode form before
  // hashing. An empty password is hashed like any other; refusing it is left to the caller.
  it.each([
    ['the same password', 'Shapla#42', 'Shapla#42', true],
    ['a wrong password', 'Shapla#42', 'Shapla#43', false],
    ['the same letters in another case', 'Shapla#42', 'shapla#42', false],
    ['a prefix of the password', 'Shapla#42', 'Shapla', false],
    ['Bengali typed composed, tried decomposed', 'বোন১২৩'.normalize('NFC'), 'বোন১২৩'.normalize('NFD'), true],
    ['Bengali with another digit', 'বোন১২৩', 'বোন১২৪', false],
    ['an empty password', '', '', true],
  ])('%s', async (_name, password, attempt, expected) => {
    const stored = await hashPassword(password);
    await expect(verifyPassword(attempt, stored)).resolves.toBe(expected);
  });

  it('salts every hash, so one password gives two different texts', async () => {
    const [first, second] = await Promise.all([hashPassword('Shapla#42'), hashPassword('Shapla#42')]);
    // 32 hex digits are a 16-byte salt and 64 are a 32-byte key. The iteration count stands in the
    // text, so a stored hash says how it was made.
    expect(first).toMatch(new RegExp(`^pbkdf2-sha256\\$${PBKDF2_ITERATIONS}\\$[0-9a-f]{32}\\$[0-9a-f]{64}$`));
    expect(first).not.toBe(second);
    expect(first).not.toContain('Shapla');
  });

  it('rejects a hash whose key was altered by one digit', async () => {
    const stored = await hashPassword('Shapla#42');
    const last = stored.slice(-1);
    // Swaps the last digit for one that surely differs and is still hex, so the text parses and
    // the false comes from comparing keys, not from the parser.
    const altered = stored.slice(0, -1) + (last === '0' ? '1' : '0');
    await expect(verifyPassword('Shapla#42', altered)).resolves.toBe(false);
  });

  // Every case must already fail in `parsePasswordHash`, before any key is derived. For the huge
  // iteration count that is the point: deriving first would hang the test. The odd-length key has
  // 19 digits, which cannot be split into whole bytes.
  it.each([
    ['the password itself, stored in plain', 'Shapla#42'],
    ['an unknown scheme', 'sha256$1$00112233445566778899aabbccddeeff$00112233445566778899aabbccddeeff'],
    ['a missing part', 'pbkdf2-sha256$50000$00112233445566778899aabbccddeeff'],
    ['zero iterations', 'pbkdf2-sha256$0$00112233445566778899aabbccddeeff$00112233445566778899aabbccddeeff'],
    ['an iteration count that would stall the phone', 'pbkdf2-sha256$999999999$00112233445566778899aabbccddeeff$00112233445566778899aabbccddeeff'],
    ['a salt that is not hex', 'pbkdf2-sha256$50000$zz112233445566778899aabbccddeeff$00112233445566778899aabbccddeeff'],
    ['a key of odd length', 'pbkdf2-sha256$50000$00112233445566778899aabbccddeeff$0011223344556677889'],
    ['nothing stored', undefined],
    ['a number', 42],
  ])('gives false, without failing, for %s', async (_name, stored) => {
    expect(parsePasswordHash(stored)).toBeNull();
    await expect(verifyPassword('Shapla#42', stored)).resolves.toBe(false);
  });
});

describe('hashes made outside the app', () => {
  // Node's implementation serves as an independent reference: a mistake made alike in the app's
  // hashing and checking would pass the round trips above but fail here.
  it('accepts a hash computed with node:crypto in the stored form', async () => {
    const salt = randomBytes(16);
    const key = pbkdf2Sync('ডেমো-Pass1', salt, PBKDF2_ITERATIONS, 32, 'sha256');
    const stored = `pbkdf2-sha256$${PBKDF2_ITERATIONS}$${salt.toString('hex')}$${key.toString('hex')}`;
    await expect(verifyPassword('ডেমো-Pass1', stored)).resolves.toBe(true);
    await expect(verifyPassword('ডেমো-Pass2', stored)).resolves.toBe(false);
  });

  it('accepts what the demo-password script prints, with the app’s iteration count', async () => {
    // `execFileSync` throws on a failing exit code, so a broken script fails the test at this
    // call. The trim removes the line break after the printed hash.
    const stored = execFileSync(process.execPath, [SCRIPT], {
      env: { ...process.env, DEMO_ACCOUNT_PASSWORD: 'Kodom Phul ৭' },
      encoding: 'utf8',
    }).trim();
    expect(parsePasswordHash(stored)?.iterations).toBe(PBKDF2_ITERATIONS);
    await expect(verifyPassword('Kodom Phul ৭', stored)).resolves.toBe(true);
    // The Bengali digit ৭ and the ASCII 7 are different characters, and checking must not treat
    // them as equal.
    await expect(verifyPassword('Kodom Phul 7', stored)).resolves.toBe(false);
  });

  // Empty standard output matters as much as the exit code, because a caller that captures the
  // output would otherwise store whatever was printed.
  it('makes the script refuse to run without a password, printing no hash', () => {
    const result = runScript(undefined);
    expect(result.status).not.toBe(0);
    expect(result.stdout).toBe('');
  });

  // Checks the form only: the hash parses, uses the app's iteration count and has a 16-byte salt
  // and a 32-byte key. Which password it belongs to is not tested.
  it('ships a demo-account hash that the app can check', () => {
    const parsed = parsePasswordHash(settings.demoAccountPasswordHash);
    expect(parsed?.iterations).toBe(PBKDF2_ITERATIONS);
    expect(parsed?.salt).toHaveLength(16);
    expect(parsed?.key).toHaveLength(32);
  });
});

// Differences at the first and the last byte are both covered, so a loop that skips either end is
// caught. Arrays of unequal length must give false even when the shorter one is a prefix of the
// other.
describe('constantTimeEqual', () => {
  it.each([
    ['equal bytes', [1, 2, 3], [1, 2, 3], true],
    ['a different last byte', [1, 2, 3], [1, 2, 4], false],
    ['a different first byte', [9, 2, 3], [1, 2, 3], false],
    ['a shorter second array', [1, 2, 3], [1, 2], false],
    ['two empty arrays', [], [], true],
  ])('%s', (_name, a, b, expected) => {
    expect(constantTimeEqual(Uint8Array.from(a), Uint8Array.from(b))).toBe(expected);
  });
});
