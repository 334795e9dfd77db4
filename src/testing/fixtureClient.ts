// Test support only: one fixture server per test file, with the REST client pointed at it.
import { apiClient } from '@/services/apiClient';

import { startFixtureServer, type FixtureServer } from './fixtureServer';

/**
 * Starts a fixture server before the file's tests and stops it after them; before each test the
 * REST client is pointed at it and the requests seen so far are forgotten. The getter gives the
 * running server.
 */
export function serveFixtures(): () => FixtureServer {
  let server: FixtureServer | null = null;
  beforeAll(async () => {
    server = await startFixtureServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    if (!server) throw new Error('the fixture server did not start');
    apiClient.defaults.baseURL = server.baseUrl;
    server.requests.length = 0;
  });
  return () => {
    if (!server) throw new Error('the fixture server is used outside a test');
    return server;
  };
}
