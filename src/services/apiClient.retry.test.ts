/*
 * Covers when the client may repeat or send a request: a keyed write waits while its first request
 * is still being handled, and nothing goes out for a session that has ended. Session changes are
 * acted out by raising the generation and storing another token, at moments the tests hold open
 * with delayed replies or unresolved promises.
 */
import * as SecureStore from 'expo-secure-store';

import { fileDigest } from '@/platform/fileDigest';
import { uploadProfilePicture } from '@/screens/account/profilePicture';
import { fixturesPerSuite } from '@/testing/fixtureServer';

import { apiClient, AUTH_TOKEN_KEY, IN_PROGRESS_WAIT_MS } from './apiClient';
import { CommitmentService } from './commitmentService';
import { ForumService } from './forumService';
import { nextSessionGeneration } from './sessionFlow';

// Puts the uri's text in the form in place of the file's content, so the uploads need no real
// file.
jest.mock('@/platform/formFile', () => ({
  appendFile: async (form: FormData, field: string, file: { uri: string; name: string }) => {
    form.append(field, new Blob([file.uri]), file.name);
  },
}));

/**
 * The client repeats only when status, code and key all match. Retry-After is in seconds, and 1 is
 * also the shortest wait the client takes.
 */
const IN_PROGRESS = {
  status: 409,
  headers: { 'Retry-After': '1' },
  body: { status: 'error', code: 'request_in_progress', message: 'This request is still being handled. Please wait a moment.' },
};
const CREATED = { status: 201, body: { status: 'success', data: { id: 'c1' } } };
const KEY = { 'Idempotency-Key': 'key-1' };

const server = fixturesPerSuite(apiClient);

describe('a keyed write whose first request is still being handled', () => {
  it('asks again under the same key and ends with the first reply', async () => {
    // Two answers of "in progress" and then the real one make three requests in all, about two
    // seconds apart from first to last.
    server().reply('POST', '/commitments', IN_PROGRESS, IN_PROGRESS, CREATED);
    const reply = await apiClient.post('/commitments', { title: 'Loan' }, { headers: KEY });
    expect(reply.status).toBe(201);
    expect(server().requests.map((request) => [request.headers['idempotency-key'], request.body])).toEqual(
      Array(3).fill(['key-1', '{"title":"Loan"}']),
    );
  });

  // With 59,000 ms already waited, the first 409 still fits (59,000 + 1,000 = 60,000), so one
  // repeat is sent. The second would reach 61,000, so the client drops the response and reports
  // ERR_NETWORK: two requests. Without a key the 409 is passed on after one.
  it.each([
    ['without a key the 409 is the outcome', {}, IN_PROGRESS_WAIT_MS, 409],
    ['past the longest wait it fails as no reply', KEY, IN_PROGRESS_WAIT_MS - 1000, undefined],
  ])('%s', async (_name, headers, waited, status) => {
    server().reply('POST', '/commitments', IN_PROGRESS);
    const error = (await apiClient
      .post('/commitments', {}, { headers, inProgressWaited: waited })
      .catch((caught: unknown) => caught)) as { code?: string; response?: { status: number } };
    expect(error.response?.status).toBe(status);
    if (status === undefined) expect(error.code).toBe('ERR_NETWORK');
    expect(server().requests).toHaveLength(headers === KEY ? 2 : 1);
  });

  it('sends no repeat once the session that made the request has ended', async () => {
    // The longest wait the client takes, so the account changes while it waits even on a slow machine.
    server().reply('POST', '/commitments', { ...IN_PROGRESS, headers: { 'Retry-After': '5' } }, CREATED);
    await SecureStore.setItemAsync(AUTH_TOKEN_KEY, 'token-a');
    const pending = apiClient.post('/commitments', {}, { headers: KEY });
    // Holds the account change back until the first request has reached the server; made earlier,
    // it would cancel that request instead of the repeat.
    await new Promise<void>((resolve) => {
      const poll = () => (server().requests.length > 0 ? resolve() : setTimeout(poll, 10));
      poll();
    });
    // Signed out and in as someone else while the repeat waits.
    nextSessionGeneration();
    await SecureStore.setItemAsync(AUTH_TOKEN_KEY, 'token-b');
    // The repeat copies the first request's config, generation included, so the request
    // interceptor sees the mismatch and cancels it before a token is attached.
    await expect(pending).rejects.toMatchObject({ code: 'ERR_CANCELED' });
    expect(server().requests.map((request) => request.headers.authorization)).toEqual(['Bearer token-a']);
  });
});

it('never sends a request made in one session with the next session token', async () => {
  server().reply('GET', '/commitments', { status: 200, body: { status: 'success', data: [] } });
  await SecureStore.setItemAsync(AUTH_TOKEN_KEY, 'token-a');
  // The store answers only once the next account has signed in.
  let release: () => void = () => undefined;
  const read = jest.mocked(SecureStore.getItemAsync);
  read.mockImplementationOnce(
    () =>
      new Promise((resolve) => {
        release = () => resolve('token-b');
      }),
  );
  const pending = apiClient.get('/commitments');
  // Gives the interceptor a turn to note the generation and start reading the token. Without it
  // the session would change first, and the request would count as one of the new session.
  await Promise.resolve();
  nextSessionGeneration();
  release();
  await expect(pending).rejects.toMatchObject({ code: 'ERR_CANCELED' });
  expect(server().requests).toHaveLength(0);
});

it.each([
  ['an evidence upload', () => CommitmentService.addEvidence('c1', [{ type: 'image', uri: 'file:///a.jpg', name: 'a.jpg' }])],
  [
    'a topic with a picture',
    () =>
      ForumService.postTopic({
        title: 'Rent',
        content: 'Who pays?',
        category: 'general',
        attachment: { uri: 'file:///a.jpg', type: 'image', name: 'a.jpg', mimeType: 'image/jpeg' },
      }),
  ],
  ['a profile picture', () => uploadProfilePicture({ uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg' })],
])('sends nothing for %s whose file was still being read when its session ended', async (_name, write) => {
  await SecureStore.setItemAsync(AUTH_TOKEN_KEY, 'token-a');
  let read: (digest: string) => void = () => undefined;
  // Keeps the digest pending until `read` is called, which places the account change in the middle
  // of the write.
  jest.mocked(fileDigest).mockImplementationOnce(
    () =>
      new Promise((resolve) => {
        read = resolve;
      }),
  );
  // Turns a rejection into a value, because how each write ends is not the point here, only that
  // the server receives nothing.
  const pending = write().catch((error: unknown) => error);
  await Promise.resolve();
  nextSessionGeneration();
  await SecureStore.setItemAsync(AUTH_TOKEN_KEY, 'token-b');
  // The digest arrives with 'token-b' already stored, so a write that settled on its session only
  // now would go out as the next account's.
  read('md5:aa:1');
  await pending;
  expect(server().requests).toHaveLength(0);
});
