import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { getRandomBytesAsync } from 'expo-crypto';

// Stored as "pbkdf2-sha256$<iterations>$<salt hex>$<key hex>", so a later change of the count
// still verifies every hash made before it. scripts/hash-demo-password.mjs writes the same form.
export const PASSWORD_HASH_SCHEME = 'pbkdf2-sha256';
// Pure JS on Hermes has no JIT: this count is the cost we accept at every local sign-in.
export const PBKDF2_ITERATIONS = 50_000;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
// A tampered record must not be able to stall the phone for minutes.
const MAX_ITERATIONS = 2_000_000;

export interface ParsedPasswordHash {
  iterations: number;
  salt: Uint8Array;
  key: Uint8Array;
}

const HEX = /^(?:[0-9a-f]{2})+$/;

/** The parts of a stored hash text, or null when it is not one this app can check. */
export function parsePasswordHash(stored: unknown): ParsedPasswordHash | null {
  if (typeof stored !== 'string') return null;
  const parts = stored.split('$');
  if (parts.length !== 4) return null;
  const [scheme, iterationText, saltHex, keyHex] = parts;
  if (scheme !== PASSWORD_HASH_SCHEME || !/^[1-9][0-9]{0,9}$/.test(iterationText)) return null;
  const iterations = Number(iterationText);
  if (iterations > MAX_ITERATIONS) return null;
  if (!HEX.test(saltHex) || !HEX.test(keyHex)) return null;
  const salt = hexToBytes(saltHex);
  const key = hexToBytes(keyHex);
  if (salt.length < 8 || key.length < 16 || key.length > 64) return null;
  return { iterations, salt, key };
}

/** Compares without an early exit, so the time taken does not tell how many bytes matched. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i += 1) difference |= a[i] ^ b[i];
  return difference === 0;
}

// The same Bengali text can arrive composed or decomposed depending on the keyboard.
function derive(password: string, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array> {
  return pbkdf2Async(sha256, password.normalize('NFC'), salt, { c: iterations, dkLen: length });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = await getRandomBytesAsync(SALT_BYTES);
  const key = await derive(password, salt, PBKDF2_ITERATIONS, KEY_BYTES);
  return `${PASSWORD_HASH_SCHEME}$${PBKDF2_ITERATIONS}$${bytesToHex(salt)}$${bytesToHex(key)}`;
}

/** False for a wrong password and for anything that is not a hash text of this app. */
export async function verifyPassword(password: string, stored: unknown): Promise<boolean> {
  const parsed = parsePasswordHash(stored);
  if (!parsed || typeof password !== 'string') return false;
  const key = await derive(password, parsed.salt, parsed.iterations, parsed.key.length);
  return constantTimeEqual(key, parsed.key);
}
