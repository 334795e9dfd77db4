// Prints the salted hash text for EXPO_PUBLIC_DEMO_ACCOUNT_PASSWORD_HASH, so the demo account's
// password itself never enters the repository or the app bundle.
//   read -rs DEMO_ACCOUNT_PASSWORD && export DEMO_ACCOUNT_PASSWORD && node scripts/hash-demo-password.mjs
// The scheme, iteration count and lengths must stay those of src/storage/passwordHash.ts, which
// verifies this text on the phone.
import { pbkdf2Sync, randomBytes } from 'node:crypto';

const ITERATIONS = 50_000;
const SALT_BYTES = 16;
const KEY_BYTES = 32;

const password = process.env.DEMO_ACCOUNT_PASSWORD;
if (!password) {
  console.error('Set DEMO_ACCOUNT_PASSWORD to the demo account password.');
  process.exit(1);
}

const salt = randomBytes(SALT_BYTES);
// NFC, as in the app: the same Bengali text typed on two keyboards must give the same bytes.
const key = pbkdf2Sync(password.normalize('NFC'), salt, ITERATIONS, KEY_BYTES, 'sha256');
console.log(`pbkdf2-sha256$${ITERATIONS}$${salt.toString('hex')}$${key.toString('hex')}`);
