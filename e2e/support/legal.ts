import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { API, evidenceForm, type Upload } from '../../server/src/testing';
import type { Journey } from './journey';

const run = promisify(execFile);

/** The text of a PDF as poppler's pdftotext reads it, in reading order. */
export async function pdfText(pdf: Buffer): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'vowlane-pdf-'));
  try {
    const file = path.join(folder, 'record.pdf');
    await writeFile(file, pdf);
    const { stdout } = await run('pdftotext', ['-enc', 'UTF-8', file, '-']);
    return stdout;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

export interface UploadedEvidence {
  id: number;
  name: string;
  sha256: string;
}

/** Uploads evidence to a commitment on the journey's server as the holder of `token`. */
export async function uploadEvidence(journey: Journey, token: string, id: string, files: Upload[]): Promise<UploadedEvidence[]> {
  const form = evidenceForm(files);
  const reply = await journey.api.inject({
    method: 'POST',
    url: `${API}/commitments/${id}/evidence`,
    headers: { ...form.headers, authorization: `Bearer ${token}` },
    payload: form.payload,
  });
  if (reply.statusCode !== 200) throw new Error(`upload failed: ${reply.body}`);
  return reply.json().data;
}

/** The details reply of a commitment, as the app receives it. */
export async function commitmentDetails(journey: Journey, token: string, id: string) {
  const reply = await journey.api.inject({ method: 'GET', url: `${API}/commitments/${id}`, headers: { authorization: `Bearer ${token}` } });
  if (reply.statusCode !== 200) throw new Error(`details failed: ${reply.body}`);
  return reply.json().data;
}

/** Text as pdftotext gives it, with runs of blanks and line breaks as one blank. */
export function flat(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}
