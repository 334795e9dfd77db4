import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { API, evidenceForm, type Upload } from '../../server/src/testing';
import type { Journey } from './journey';

const run = promisify(execFile);

async function pdftotext(pdf: Buffer, mode: string[]): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'vowlane-pdf-'));
  try {
    const file = path.join(folder, 'record.pdf');
    await writeFile(file, pdf);
    const { stdout } = await run('pdftotext', [...mode, '-enc', 'UTF-8', file, '-'], { maxBuffer: 16 * 1024 * 1024 });
    return stdout;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** The text of a PDF as poppler's pdftotext reads it, in reading order. */
export function pdfText(pdf: Buffer): Promise<string> {
  return pdftotext(pdf, []);
}

/**
 * The text in the order it was drawn, which for a printed page is the order of the markup: a block
 * that wraps beside another comes out whole. Text cut off at the page edge is not in it.
 */
export function pdfDrawnText(pdf: Buffer): Promise<string> {
  return pdftotext(pdf, ['-raw']);
}

/** The text of each page, flattened, with one blank before and after so a whole word is found as ` ${word} `. */
export async function pdfPages(pdf: Buffer): Promise<string[]> {
  const pages = (await pdfText(pdf)).split('\f');
  // pdftotext ends the last page with a form feed too.
  if (pages.at(-1)?.trim() === '') pages.pop();
  return pages.map((page) => ` ${flat(page)} `);
}

export interface PdfWord {
  page: number;
  pageWidth: number;
  pageHeight: number;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
  text: string;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Every word of a PDF with its box on its page, in points. */
export async function pdfWords(pdf: Buffer): Promise<PdfWord[]> {
  const words: PdfWord[] = [];
  let page = { number: 0, width: 0, height: 0 };
  const markup = await pdftotext(pdf, ['-bbox']);
  for (const match of markup.matchAll(/<page width="([\d.]+)" height="([\d.]+)">|<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)) {
    if (match[1] !== undefined) {
      page = { number: page.number + 1, width: Number(match[1]), height: Number(match[2]) };
      continue;
    }
    words.push({
      page: page.number,
      pageWidth: page.width,
      pageHeight: page.height,
      xMin: Number(match[3]),
      yMin: Number(match[4]),
      xMax: Number(match[5]),
      yMax: Number(match[6]),
      text: match[7].replace(/&(amp|lt|gt|quot|apos);/g, (_whole, name: string) => ENTITIES[name]),
    });
  }
  return words;
}

/**
 * Words that stand outside the page's margin, or on top of one another. A word's box is its font's
 * full height, taller than the line for Bengali faces, so boxes of lines next to each other may share
 * up to `slack` points.
 */
export function misplacedWords(words: readonly PdfWord[], margin: number, slack = 2): string[] {
  const faults: string[] = [];
  for (const word of words) {
    if (word.xMin < margin - 0.5 || word.xMax > word.pageWidth - margin + 0.5) {
      faults.push(`"${word.text}" on page ${word.page} runs over the margin (${word.xMin.toFixed(1)} to ${word.xMax.toFixed(1)} of ${word.pageWidth.toFixed(1)})`);
    }
  }
  for (const [index, word] of words.entries()) {
    for (const other of words.slice(index + 1)) {
      const across = Math.min(word.xMax, other.xMax) - Math.max(word.xMin, other.xMin);
      const down = Math.min(word.yMax, other.yMax) - Math.max(word.yMin, other.yMin);
      if (word.page === other.page && across > slack && down > slack) faults.push(`"${word.text}" lies on "${other.text}" on page ${word.page}`);
    }
  }
  return faults;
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

/** Text without any blank or line break: a word broken over lines reads whole again. */
export function joined(text: string): string {
  return text.replace(/\s+/g, '');
}
