/*
 * Tests the sweep that deletes evidence files left without a database row, first by calling it
 * directly and then through a real server start. The direct tests share one temporary folder,
 * which is also the running app's evidence folder, so a file uploaded over HTTP sits beside files
 * written by hand. A file's age is faked through its timestamps, since the sweep goes by
 * modification time. The start test launches the server as a child process and inspects the folder
 * once the log says it listens.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { VowlaneServer } from './app';
import { ORPHAN_MIN_AGE_MS, removeOrphanEvidence } from './orphanEvidence';
import { API, bearer, callApi, evidenceForm, nextMobile, signUp, testServer } from './testing';

const MINUTE = 60 * 1000;
/**
 * Gives 32 lowercase hex characters, the shape the sweep accepts as a stored name; a name such as
 * notes.txt is skipped before its age is looked at.
 */
const storedName = () => randomBytes(16).toString('hex');

/** Makes `file` look last written `ageMs` ago. */
function backdate(file: string, ageMs: number): void {
  const when = new Date(Date.now() - ageMs);
  utimesSync(file, when, when);
}

/** A new file in `folder` last written `ageMs` ago; gives its name. */
function fileAged(folder: string, name: string, ageMs: number): string {
  writeFileSync(path.join(folder, name), 'bytes');
  // Ages the file after the write, because writing sets the modification time to now.
  backdate(path.join(folder, name), ageMs);
  return name;
}

describe('removing evidence files that no record names', () => {
  let folder: string;
  let app: VowlaneServer;

  before(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'vowlane-orphans-'));
    app = await testServer({ settings: { evidenceDir: folder } });
  });
  after(async () => {
    await app.close();
    rmSync(folder, { recursive: true, force: true });
  });

  /** Uploads one evidence file as the app does: its stored name, and how to download it. */
  async function uploaded() {
    const account = await signUp(app);
    const phone = nextMobile();
    const made = await callApi(app, account, 'POST', '/commitments', {
      title: 'Loan',
      participants: [{ name: 'Friend', phone }],
      counterparty_name: 'Friend',
      counterparty_phone: phone,
    });
    const form = evidenceForm([{ name: 'receipt.jpg', content: 'receipt bytes' }]);
    const reply = await app.inject({
      method: 'POST',
      url: `${API}/commitments/${made.json().data.id}/evidence`,
      headers: { ...form.headers, ...bearer(account.token) },
      payload: form.payload,
    });
    assert.equal(reply.statusCode, 200, reply.body);
    const id: number = reply.json().data[0].id;
    // The sweep compares file names with this column, so the test needs the name as the row holds
    // it.
    const row = app.db.prepare<[number], { stored_name: string }>('SELECT stored_name FROM evidence WHERE id = ?').get(id)!;
    // Kept as a function so that the download can run after the sweep and show the file is still
    // served.
    return { name: row.stored_name, download: () => callApi(app, account, 'GET', `/evidence/${id}/download`) };
  }

  it('removes only old files under a stored name that no record names, directly in the evidence folder', async () => {
    const { name: recorded, download } = await uploaded();
    const hourAndMore = ORPHAN_MIN_AGE_MS + MINUTE;
    // Five hours old, well past the limit, so only its evidence row can keep this file.
    backdate(path.join(folder, recorded), 5 * ORPHAN_MIN_AGE_MS);
    const oldOrphan = fileAged(folder, storedName(), hourAndMore);
    const weekOldOrphan = fileAged(folder, storedName(), 7 * 24 * ORPHAN_MIN_AGE_MS);
    const uploading = fileAged(folder, storedName(), 0);
    // With a limit of 60 minutes, this file is 59 minutes old and stays; hourAndMore is 61 minutes
    // and counts as old.
    const almostAnHour = fileAged(folder, storedName(), ORPHAN_MIN_AGE_MS - MINUTE);
    const foreign = fileAged(folder, 'notes.txt', hourAndMore);
    // The forum's attachments and the profile pictures have folders of their own inside it.
    const forum = path.join(folder, 'forum');
    mkdirSync(forum);
    const forumFile = fileAged(forum, storedName(), hourAndMore);
    const folderWithStoredName = storedName();
    mkdirSync(path.join(folder, folderWithStoredName));

    const removed = removeOrphanEvidence(app.db, folder);

    assert.deepEqual(removed.sort(), [oldOrphan, weekOldOrphan].sort());
    assert.deepEqual(
      readdirSync(folder).sort(),
      [recorded, uploading, almostAnHour, foreign, 'forum', folderWithStoredName].sort(),
    );
    assert.deepEqual(readdirSync(forum), [forumFile]);
    const served = await download();
    assert.deepEqual([served.statusCode, served.body], [200, 'receipt bytes']);
  });

  it('finds nothing to do in a folder that does not exist yet', () => {
    assert.deepEqual(removeOrphanEvidence(app.db, path.join(folder, 'never-made')), []);
  });
});

describe('the server at start', () => {
  it('removes the old evidence files that no record names before it listens, and keeps a young one', { timeout: 60_000 }, async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'vowlane-start-'));
    const evidence = path.join(folder, 'evidence');
    mkdirSync(evidence);
    const old = fileAged(evidence, storedName(), ORPHAN_MIN_AGE_MS + 10 * MINUTE);
    const young = fileAged(evidence, storedName(), MINUTE);
    // The script path is relative, so the test must run from the directory that contains server.
    // Port 0 lets the system pick a free port, and the database and evidence folder both lie in
    // the temporary folder.
    const server = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_PATH: path.join(folder, 'db.sqlite'), EVIDENCE_DIR: evidence, LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      server.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      server.stderr.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      // Listens for the exit before the waiting starts, so a server that dies early ends the race
      // with its output instead of running into the timeout.
      const exited = once(server, 'exit');
      await Promise.race([
        new Promise<void>((resolve) => {
          // Searches the whole collected output each time, since the line may arrive split over
          // two chunks.
          const check = () => (output.includes('Server listening') ? resolve() : setTimeout(check, 50));
          check();
        }),
        exited.then(() => assert.fail(`the server stopped:\n${output}`)),
      ]);
      assert.equal(existsSync(path.join(evidence, old)), false, 'the old file that no record names is still there');
      assert.equal(existsSync(path.join(evidence, young)), true, 'a young file was removed');
    } finally {
      server.kill('SIGTERM');
      // A server that already exited with a code will not emit exit again, and waiting for it
      // would hang.
      if (server.exitCode === null) await once(server, 'exit');
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
