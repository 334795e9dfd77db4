/*
 * Runs small environments through webEnvironment and compares the backend address it yields; the
 * port rules are exercised only through that address.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { webEnvironment } from './devServers.mjs';

// parseInt reads '4200abc' as 4200, while 'high' and '' give NaN and fall back to 4000. An address
// of blanks counts as none, so PORT decides.
for (const [name, env, address] of [
  ['no port given', {}, 'http://localhost:4000/backend/api'],
  ['another port', { PORT: '4100' }, 'http://localhost:4100/backend/api'],
  ['a port with trailing text, read as the backend reads it', { PORT: '4200abc' }, 'http://localhost:4200/backend/api'],
  ['a port that is no number', { PORT: 'high' }, 'http://localhost:4000/backend/api'],
  ['an empty port', { PORT: '' }, 'http://localhost:4000/backend/api'],
  ['a blank backend address', { PORT: '4300', EXPO_PUBLIC_API_BASE_URL: '  ' }, 'http://localhost:4300/backend/api'],
  ['a backend address of its own', { PORT: '4400', EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.20:4000/backend/api' }, 'http://192.168.1.20:4000/backend/api'],
]) {
  it(`points the web app at ${address} for ${name}`, () => {
    assert.equal(webEnvironment(env).EXPO_PUBLIC_API_BASE_URL, address);
  });
}

it('passes the rest of the environment on unchanged and changes nothing in place', () => {
  const env = { PORT: '4100', PATH: '/usr/bin', RCT_METRO_PORT: '8090' };
  assert.deepEqual(webEnvironment(env), { ...env, EXPO_PUBLIC_API_BASE_URL: 'http://localhost:4100/backend/api' });
  // Checked against a fresh literal, because the expected value above is spread from env and would
  // carry along any in-place change.
  assert.deepEqual(env, { PORT: '4100', PATH: '/usr/bin', RCT_METRO_PORT: '8090' });
});
