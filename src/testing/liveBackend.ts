// Test support only: runs the real backend on loopback and points the app's REST client at it.
import type { AddressInfo } from 'node:net';

import { create } from 'axios';

import type { BuildOptions, VowlaneServer } from '../../server/src/app';
import { nextMobile, testServer } from '../../server/src/testing';
import { apiClient } from '@/services/apiClient';

export interface LiveBackend {
  app: VowlaneServer;
  baseUrl: string;
  close: () => Promise<void>;
}

export async function startBackend(
  options: BuildOptions = {},
  beforeListen?: (app: VowlaneServer) => void,
): Promise<LiveBackend> {
  const app = await testServer(options);
  beforeListen?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}/backend/api`;
  apiClient.defaults.baseURL = baseUrl;
  return { app, baseUrl, close: () => app.close() };
}

/**
 * An address where nothing listens: requests to it fail without a reply. Port 1 lies outside the
 * range the system hands out for port 0, so no other test's server can be listening there (a port
 * freed by a probe could be given to a server of another jest worker a moment later).
 */
export async function unreachableBaseUrl(): Promise<string> {
  return 'http://127.0.0.1:1/backend/api';
}

/**
 * One backend for the enclosing describe block (or file); the client is pointed at it before each
 * test, since some tests point it elsewhere.
 */
export function liveBackendPerSuite(options: BuildOptions = {}, beforeListen?: (app: VowlaneServer) => void): () => LiveBackend {
  let backend: LiveBackend | undefined;
  beforeAll(async () => {
    backend = await startBackend(options, beforeListen);
  });
  afterAll(() => backend?.close());
  beforeEach(() => {
    if (backend) apiClient.defaults.baseURL = backend.baseUrl;
  });
  return () => {
    if (!backend) throw new Error('the backend is not running yet');
    return backend;
  };
}

/** A new account on the backend at `baseUrl`, made past the app's client so no stored token goes with it. */
export async function signUpAt(baseUrl: string, fullName = 'Rahim Uddin', mobile = nextMobile()): Promise<{ token: string; userId: number }> {
  const reply = await create({ baseURL: baseUrl, validateStatus: () => true }).post('/auth/register', {
    full_name: fullName,
    mobile,
    password: 'secret12',
    email: '',
    referral_code: '',
  });
  if (reply.status !== 201) throw new Error(`Sign-up answered ${reply.status}`);
  const { token, user } = reply.data as { token: string; user: { id: number } };
  return { token, userId: user.id };
}
