// Test support only: a tiny HTTP server that answers fixed replies, for reply shapes the real
// backend never sends (a text body, an empty body, a sign-in reply without a token).
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FixtureReply {
  status: number;
  body?: unknown;
  contentType?: string;
  headers?: Record<string, string>;
}

export interface FixtureServer {
  baseUrl: string;
  requests: { method: string; url: string; headers: IncomingMessage['headers']; body: string }[];
  /** The reply to a path; several are given in turn, the last one again and again. */
  reply: (method: string, path: string, ...fixtures: FixtureReply[]) => void;
  close: () => Promise<void>;
}

export async function startFixtureServer(): Promise<FixtureServer> {
  const replies = new Map<string, FixtureReply[]>();
  const requests: FixtureServer['requests'] = [];
  const server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => {
      body += chunk.toString();
    });
    request.on('end', () => {
      requests.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
      const path = (request.url ?? '').split('?')[0].replace(/^\/backend\/api/, '');
      const queued = replies.get(`${request.method} ${path}`) ?? [];
      const fixture = (queued.length > 1 ? queued.shift() : queued[0]) ?? { status: 404, body: { message: 'no fixture' } };
      const text =
        fixture.body === undefined ? '' : typeof fixture.body === 'string' ? fixture.body : JSON.stringify(fixture.body);
      response.writeHead(fixture.status, {
        'Content-Type': fixture.contentType ?? (typeof fixture.body === 'string' ? 'text/plain' : 'application/json'),
        ...fixture.headers,
      });
      response.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/backend/api`,
    requests,
    reply: (method, path, ...fixtures) => replies.set(`${method} ${path}`, fixtures),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * One fixture server for the enclosing describe block (or file); the client is pointed at it, with
 * no requests recorded, before each test.
 */
export function fixturesPerSuite(client: { defaults: { baseURL?: string } }): () => FixtureServer {
  let fixtures: FixtureServer | undefined;
  beforeAll(async () => {
    fixtures = await startFixtureServer();
  });
  afterAll(() => fixtures?.close());
  beforeEach(() => {
    if (!fixtures) return;
    client.defaults.baseURL = fixtures.baseUrl;
    fixtures.requests.length = 0;
  });
  return () => {
    if (!fixtures) throw new Error('the fixture server is not running yet');
    return fixtures;
  };
}
