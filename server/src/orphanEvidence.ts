import { lstatSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import type { Db } from './database';

/** The names the evidence upload stores its files under: 16 random bytes in hex. */
const STORED_NAME = /^[0-9a-f]{32}$/;

/** Younger files may belong to an upload still being written or about to be recorded. */
export const ORPHAN_MIN_AGE_MS = 60 * 60 * 1000;

export interface OrphanSweepOptions {
  now?: number;
  minAgeMs?: number;
}

/**
 * Removes the evidence files that no evidence row names and that are older than `minAgeMs`: a crash
 * between writing an upload's files and recording them leaves such files behind. Only files directly
 * in `directory` under a stored name are looked at; the forum's and the profile pictures' folders
 * inside it, and anything else put there, stay. Gives the names removed.
 */
export function removeOrphanEvidence(db: Db, directory: string, options: OrphanSweepOptions = {}): string[] {
  const { now = Date.now(), minAgeMs = ORPHAN_MIN_AGE_MS } = options;
  let names: string[];
  try {
    names = readdirSync(directory);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const named = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM evidence WHERE stored_name = ?');
  const removed: string[] = [];
  for (const name of names) {
    if (!STORED_NAME.test(name)) continue;
    const file = path.join(directory, name);
    const stats = lstatSync(file, { throwIfNoEntry: false });
    if (!stats?.isFile() || now - stats.mtimeMs < minAgeMs || named.get(name)) continue;
    rmSync(file, { force: true });
    removed.push(name);
  }
  return removed;
}
