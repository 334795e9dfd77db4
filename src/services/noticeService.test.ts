/*
 * Checks the notice service over real HTTP requests, answered by a fixture server with the reply a
 * test has set. A new server starts before each test and the shared client's base URL is pointed
 * at it, which has to happen before the service is called. The console.error spy keeps the output
 * quiet and records which steps reported a failure.
 */
import { apiClient } from '@/services/apiClient';
import { startFixtureServer, type FixtureReply, type FixtureServer } from '@/testing/fixtureServer';

import { NoticeService, type Notice } from './noticeService';

let server: FixtureServer;
let errors: jest.SpyInstance;

beforeEach(async () => {
  server = await startFixtureServer();
  apiClient.defaults.baseURL = server.baseUrl;
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  errors.mockRestore();
  await server.close();
});

const notice = (id: number): Notice => ({ id, title: `Notice ${id}`, description: `Short ${id}` });
/**
 * Keeps the first argument of each console.error call; the second holds the error detail, which
 * the cases leave unchecked.
 */
const loggedLabels = () => errors.mock.calls.map(([label]) => label);

describe('the newest notice', () => {
  it.each<[string, FixtureReply, Notice | null, string[]]>([
    // [case, reply to GET /notices, newest, lines logged]
    ['a list', { status: 200, body: { status: 'success', data: [notice(9), notice(4)] } }, notice(9), []],
    ['an empty list', { status: 200, body: { status: 'success', data: [] } }, null, []],
    ['a reply without a list', { status: 200, body: { status: 'success' } }, null, ['Fetch notices error:', 'Fetch latest notice error:']],
    ['a server error', { status: 500, body: { message: 'down' } }, null, ['Fetch notices error:', 'Fetch latest notice error:']],
  ])('after %s', async (_case, reply, newest, logged) => {
    server.reply('GET', '/notices', reply);
    await expect(NoticeService.getLatest()).resolves.toEqual(newest);
    expect(server.requests.map((request) => request.url)).toEqual(['/backend/api/notices?type=All']);
    // A failed load logs twice, first in getAll and then in getLatest, while an empty list counts
    // as a good answer and logs nothing.
    expect(loggedLabels()).toEqual(logged);
  });
});

describe('marking read', () => {
  it.each<[string, FixtureReply, boolean]>([
    ['a success reply', { status: 200, body: { status: 'success' } }, true],
    ['a reply whose status is not "success"', { status: 200, body: { status: 'error' } }, false],
    ['an empty reply', { status: 200, body: {} }, false],
    ['a server error', { status: 500, body: { message: 'down' } }, false],
  ])('one notice counts as done only after %s', async (_case, reply, done) => {
    server.reply('POST', '/notices/7/read', reply);
    await expect(NoticeService.markAsRead(7)).resolves.toBe(done);
    expect(server.requests.map((request) => `${request.method} ${request.url}`)).toEqual(['POST /backend/api/notices/7/read']);
  });

  it('puts an id with "/" or "?" into the path as one segment', async () => {
    // Unencoded, the "/" would add a path segment and the "?" would start a query string, so the
    // request would not match this reply.
    server.reply('POST', '/notices/a%2Fb%3Fc/read', { status: 200, body: { status: 'success' } });
    await expect(NoticeService.markAsRead('a/b?c')).resolves.toBe(true);
  });
});
