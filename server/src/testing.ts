import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer, type BuildOptions, type VowlaneServer } from './app';

export const API = '/backend/api';

/**
 * A server on a throwaway in-memory database and evidence folder (removed on close), with the test
 * helpers mounted.
 */
export async function testServer(options: BuildOptions = {}): Promise<VowlaneServer> {
  // A temporary folder is made only when the caller names none. A folder passed in settings leaves
  // this null, so the close hook below is not added and the caller's files stay in place.
  const ownFolder = options.settings?.evidenceDir ? null : mkdtempSync(path.join(os.tmpdir(), 'vowlane-evidence-'));
  // The settings object comes after the spread of options, so it replaces options.settings as a
  // whole; the spread inside then puts the caller's values back over the defaults. Passing only
  // publicBaseUrl therefore still leaves the in-memory database and the test routes on.
  const app = await buildServer({
    ...options,
    settings: {
      databasePath: ':memory:',
      testRoutes: true,
      publicBaseUrl: 'http://test.local',
      ...(ownFolder ? { evidenceDir: ownFolder } : {}),
      ...options.settings,
    },
  });
  if (ownFolder) {
    // With force, a folder that is already gone does not make closing fail. Tests have to close
    // the server for the folder to be removed.
    app.addHook('onClose', async () => rmSync(ownFolder, { recursive: true, force: true }));
  }
  return app;
}

/**
 * Kept outside the servers, so two servers in one test run of this module never hand out the same
 * number.
 */
let serial = 0;

/** A fresh valid Bangladeshi mobile number per call. */
export function nextMobile(): string {
  // Counting up first makes the first number 01710000001: serial 1 padded to seven digits behind
  // 0171, eleven digits in all. padStart does not shorten, so the length holds up to serial
  // 9999999.
  serial += 1;
  return `0171${String(serial).padStart(7, '0')}`;
}

/**
 * Registers through the real route. Values in fields override the defaults, so a test can fix the
 * mobile or add a referral code; without a mobile each call gets a new one.
 */
export async function signUp(app: VowlaneServer, fields: Record<string, unknown> = {}) {
  const body = { full_name: 'Rahim Uddin', mobile: nextMobile(), password: 'secret12', email: '', referral_code: '', ...fields };
  const response = await app.inject({ method: 'POST', url: `${API}/auth/register`, payload: body });
  // Anything but 201 stops the test here with the server's answer, rather than later with a
  // missing token. Tests of refused sign-ups must call the route themselves.
  if (response.statusCode !== 201) {
    throw new Error(`sign-up failed: ${response.statusCode} ${response.body}`);
  }
  const reply = response.json() as { token: string; user: Record<string, unknown> };
  // Mobile and password are taken from the body that was sent, so a test can log in again with
  // exactly those values.
  return { ...reply, mobile: body.mobile as string, password: body.password as string };
}

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}

/**
 * Derived from signUp, so a change to what it returns reaches the users of this type by itself.
 */
export type Account = Awaited<ReturnType<typeof signUp>>;

/** A request as the app's REST client sends it, signed by `account` when one is given. */
export function callApi(app: VowlaneServer, account: { token: string } | null, method: string, path: string, payload?: unknown) {
  // The cast to 'GET' only satisfies the type of inject; the method given at run time is what gets
  // sent. An undefined payload is left out altogether, so such a request has no body.
  return app.inject({
    method: method as 'GET',
    url: `${API}${path}`,
    headers: account ? bearer(account.token) : {},
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

export interface Upload {
  name: string;
  content: Buffer | string;
  /**
   * The word sent in types[], separate from mime, which becomes the Content-Type of the file part.
   * A test can make the two disagree.
   */
  type?: string;
  mime?: string;
  title?: string;
}

export interface FormPart {
  name: string;
  value?: string;
  file?: { filename: string; mime: string; content: Buffer | string };
}

/** A multipart form with its fields and files in the order given, under a boundary of its own. */
export function multipartForm(parts: FormPart[]) {
  const boundary = `----vowlane${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if (part.file) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.file.filename}"\r\n` +
            `Content-Type: ${part.file.mime}\r\n\r\n`,
        ),
        Buffer.from(part.file.content),
        Buffer.from('\r\n'),
      );
    } else {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value ?? ''}\r\n`));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The form the app sends: per file its bytes, its type word and its title, in that order. */
export function evidenceForm(files: Upload[]) {
  return multipartForm(
    files.flatMap((file) => [
      { name: 'attachments[]', file: { filename: file.name, mime: file.mime ?? 'image/jpeg', content: file.content } },
      { name: 'types[]', value: file.type ?? 'image' },
      { name: 'titles[]', value: file.title ?? file.name },
    ]),
  );
}

export type Method = 'POST' | 'PUT' | 'PATCH' | 'DELETE';
/** A JSON body, a form (built anew, under a new boundary, for every send) or no body at all. */
export type Payload = { json: Record<string, unknown> } | { form: FormPart[] } | null;

/** A write as the app sends it, with `key` as its Idempotency-Key when one is given. */
export function callKeyed(app: VowlaneServer, who: { token: string } | null, method: Method, url: string, payload: Payload, key?: string) {
  const headers = { ...(who ? bearer(who.token) : {}), ...(key ? { 'idempotency-key': key } : {}) };
  if (payload && 'form' in payload) {
    const form = multipartForm(payload.form);
    return app.inject({ method, url: API + url, headers: { ...form.headers, ...headers }, payload: form.payload });
  }
  return app.inject({ method, url: API + url, headers, ...(payload ? { payload: payload.json } : {}) });
}
