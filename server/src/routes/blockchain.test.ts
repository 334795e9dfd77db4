/*
 * Checks which evidence a ledger record covers, that its fingerprint depends on the files' bytes,
 * and who may add evidence or record. The first suite shares one server and three accounts, while
 * each test builds its own commitment, so records do not mix. Requests go through the routes, and
 * the fingerprint test also reads rows and stored files directly to recompute the digest. The
 * second suite needs no server: it builds an older database by hand and lets openDatabase upgrade
 * it.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import type { VowlaneServer } from '../app';
import { openDatabase } from '../database';
import { migrations } from '../migrations';
import { API, bearer, callApi, evidenceForm, signUp, testServer, type Account, type Upload } from '../testing';
import { commitmentFingerprint } from './blockchain';
import type { CommitmentRow, PartyRow } from './commitmentRecords';

describe('the ledger record and its evidence', () => {
  let app: VowlaneServer;
  let creator: Account;
  let participant: Account;
  let witness: Account;
  // The helpers and tests read these variables, so nothing outside a hook or a test body may use
  // them: they are undefined until this has run.
  before(async () => {
    app = await testServer();
    creator = await signUp(app);
    participant = await signUp(app);
    witness = await signUp(app);
  });
  after(() => app.close());

  const call = (account: Account, method: string, url: string, payload?: Record<string, unknown>) => callApi(app, account, method, url, payload);

  // The phone numbers belong to the accounts signed up above, which lets those accounts act as
  // parties later. Nobody answers an invitation here, so a test that needs a rejection has to make
  // it itself.
  async function commitment(): Promise<string> {
    const participants = [{ name: 'P', phone: participant.mobile }];
    const response = await call(creator, 'POST', '/commitments', {
      title: 'Shop loan',
      amount: 500,
      participants,
      counterparty_name: 'P',
      counterparty_phone: participant.mobile,
    });
    const id = response.json().data.id as string;
    await call(creator, 'POST', `/commitments/${id}/invite-witness`, { name: 'W', phone: witness.mobile });
    return id;
  }

  // Returns the raw response, so a test can check a refusal as well as a success. It does not use
  // call, because the form brings its own headers and payload.
  async function upload(account: Account, id: string, files: Upload[]) {
    const form = evidenceForm(files);
    return app.inject({ method: 'POST', url: `${API}/commitments/${id}/evidence`, headers: { ...form.headers, ...bearer(account.token) }, payload: form.payload });
  }

  // Fit only for uploads that should succeed: a refusal carries no data, so the map would throw.
  const evidenceIdsOf = async (account: Account, id: string, files: Upload[]) =>
    (await upload(account, id, files)).json().data.map((item: { id: number }) => item.id) as number[];

  it('lists in the proof the evidence the record covers, and not what came after it', async () => {
    const id = await commitment();
    const covered = await evidenceIdsOf(participant, id, [{ name: 'a.jpg', content: 'a' }, { name: 'b.jpg', content: 'b' }]);
    const recorded = (await call(participant, 'POST', `/commitments/${id}/verify-blockchain`)).json();
    assert.equal(recorded.status, 'success');
    // The proof lists ids in ascending order, so this also expects the upload to have answered in
    // that order.
    assert.deepEqual(recorded.data.evidence_ids, covered);
    // Pins the exact set of keys, so an extra column such as the digest reaching clients would
    // fail here.
    assert.deepEqual(Object.keys(recorded.data).sort(), ['block_number', 'evidence_ids', 'network', 'tx_hash']);

    const later = await evidenceIdsOf(creator, id, [{ name: 'c.jpg', content: 'c' }]);
    const proof = (await call(creator, 'GET', `/commitments/${id}/blockchain-proof`)).json();
    assert.deepEqual(proof.data, recorded.data);
    assert.equal(proof.data.evidence_ids.includes(later[0]), false);
    // A second recording, made after c.jpg arrived, must return the held receipt and not a new one
    // that covers three files.
    assert.deepEqual((await call(creator, 'POST', `/commitments/${id}/verify-blockchain`)).json().data, recorded.data);
  });

  it('covers no evidence when none was there', async () => {
    const id = await commitment();
    assert.deepEqual((await call(creator, 'POST', `/commitments/${id}/verify-blockchain`)).json().data.evidence_ids, []);
  });

  it('records a fingerprint that the bytes of every covered file go into', async () => {
    const id = await commitment();
    await evidenceIdsOf(creator, id, [{ name: 'deed.pdf', content: 'the deed, signed', type: 'file' }, { name: 'photo.jpg', content: 'photo' }]);
    await call(creator, 'POST', `/commitments/${id}/verify-blockchain`);

    const receipt = app.db.prepare('SELECT digest, evidence_ids FROM ledger_receipts WHERE commitment_id = ?').get(id) as { digest: string; evidence_ids: string };
    const row = app.db.prepare('SELECT * FROM commitments WHERE id = ?').get(id) as CommitmentRow;
    const parties = app.db.prepare('SELECT * FROM parties WHERE commitment_id = ?').all(id) as PartyRow[];
    // Follows the order of the ids in the receipt, which is the order in which the route passed
    // the hashes to the fingerprint.
    const files = (JSON.parse(receipt.evidence_ids) as number[]).map((evidenceId) => {
      const stored = app.db.prepare('SELECT stored_name FROM evidence WHERE id = ?').get(evidenceId) as { stored_name: string };
      return path.join(app.settings.evidenceDir, stored.stored_name);
    });
    // Hashes the files afresh on each call and ignores the sha256 column, so a match ties the
    // digest to the bytes on disk.
    const fromDisk = () =>
      commitmentFingerprint(row, parties, files.map((file) => ({ sha256: createHash('sha256').update(readFileSync(file)).digest('hex') })));

    assert.equal(fromDisk(), receipt.digest);
    const bytes = readFileSync(files[0]);
    // Flips one bit of the last byte, for example 0x64 to 0x44, so the length stays the same and
    // only the content differs.
    bytes[bytes.length - 1] ^= 0x20;
    writeFileSync(files[0], bytes);
    assert.notEqual(fromDisk(), receipt.digest);
  });

  for (const role of ['participant', 'witness'] as const) {
    it(`takes no evidence and no ledger record from a ${role} who rejected`, async () => {
      const id = await commitment();
      // Chosen inside the test because the loop body runs before the hook has filled in the
      // accounts.
      const who = role === 'participant' ? participant : witness;
      // This is the only part the account holds on the commitment, so afterwards all its parties
      // are rejected and both writes must be refused.
      assert.equal((await call(who, 'POST', `/commitments/${id}/reject-invitation`)).statusCode, 200);
      const refused = await upload(who, id, [{ name: 'late.jpg', content: 'late' }]);
      assert.equal(refused.statusCode, 403);
      assert.deepEqual(refused.json(), { status: 'error', message: 'You rejected this commitment, so you cannot add evidence to it.' });
      const record = await call(who, 'POST', `/commitments/${id}/verify-blockchain`);
      assert.equal(record.statusCode, 403);
      assert.equal(record.json().message, 'You rejected this commitment, so you cannot record it on the blockchain.');
      // The creator looks from outside the refused account: no file was kept, and the 404 on the
      // proof shows that no receipt was written.
      assert.equal((await call(creator, 'GET', `/commitments/${id}`)).json().data.evidence.length, 0);
      assert.equal((await call(creator, 'GET', `/commitments/${id}/blockchain-proof`)).statusCode, 404);
      // Still free to read what they turned down.
      assert.equal((await call(who, 'GET', `/commitments/${id}/blockchain-proof`)).statusCode, 404);
    });
  }

  it('lets a party who has not answered yet add evidence and record', async () => {
    const id = await commitment();
    // The witness is still pending, and only a rejected status blocks the two writes.
    assert.equal((await upload(witness, id, [{ name: 'seen.jpg', content: 'seen' }])).statusCode, 200);
    assert.equal((await call(witness, 'POST', `/commitments/${id}/verify-blockchain`)).statusCode, 200);
  });
});

describe('ledger records kept before the covered evidence was stored', () => {
  it('counts as covered what had been uploaded by the time of the record', () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'vowlane-db-'));
    const file = path.join(folder, 'old.sqlite');
    try {
      const old = new Database(file);
      // Running two migrations and setting user_version to 2 leaves a receipt table without
      // covered ids, with the later migrations still for openDatabase to apply.
      old.exec(migrations[0]);
      old.exec(migrations[1]);
      old.pragma('user_version = 2');
      // The record dates from 2 January. For c1, before.jpg of 1 January is covered and after.jpg
      // of 3 January is not; elsewhere.jpg is early enough but belongs to c2.
      old.exec(`
        INSERT INTO commitments (id, title, status) VALUES ('c1', 'Old', 'active'), ('c2', 'Other', 'active');
        INSERT INTO evidence (commitment_id, type, name, mime, stored_name, file_key, size, sha256, created_at) VALUES
          ('c1', 'image', 'before.jpg', 'image/jpeg', 's1', 'k1', 1, 'h1', '2026-01-01T10:00:00.000Z'),
          ('c1', 'image', 'after.jpg', 'image/jpeg', 's2', 'k2', 1, 'h2', '2026-01-03T10:00:00.000Z'),
          ('c2', 'image', 'elsewhere.jpg', 'image/jpeg', 's3', 'k3', 1, 'h3', '2026-01-01T09:00:00.000Z');
        INSERT INTO ledger_receipts (commitment_id, network, block_number, tx_hash, digest, recorded_at)
          VALUES ('c1', 'Net', 1, 'tx', 'd', '2026-01-02T10:00:00.000Z');
      `);
      // Closed first so that the upgrade does not meet a second open connection to the same file.
      old.close();

      const db = openDatabase(file);
      const receipt = db.prepare("SELECT evidence_ids FROM ledger_receipts WHERE commitment_id = 'c1'").get() as { evidence_ids: string };
      // SQLite assigned the ids, so the expected one is looked up by its stored name.
      const before = db.prepare("SELECT id FROM evidence WHERE stored_name = 's1'").get() as { id: number };
      assert.deepEqual(JSON.parse(receipt.evidence_ids), [before.id]);
      db.close();
    } finally {
      // Runs even when an assertion fails, so no temporary folder is left behind.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

