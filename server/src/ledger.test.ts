/*
 * Checks the rules of the SQLite chain and of the commitment digest. The ledger tests share one
 * in-memory database and build on each other's blocks: the numbering test expects an empty chain
 * and so has to come first. The digest tests need no database and compare altered copies of one
 * sample commitment.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openDatabase, type Db } from './database';
import { blockHash, canonicalJson, commitmentDigest, GENESIS_HASH, sqliteLedger, type CommitmentContent } from './ledger';

/**
 * Makes a well-formed digest without hashing: digest(1) is 63 zeros followed by 1.
 */
const digest = (n: number) => n.toString(16).padStart(64, '0');

describe('the local ledger', () => {
  let db: Db;
  before(() => {
    db = openDatabase(':memory:');
  });
  after(() => db.close());

  it('numbers blocks from 1 and chains each hash to the one before', async () => {
    const ledger = sqliteLedger(db, 'Vowlane Local Testnet');
    const first = await ledger.record(digest(1), 'c-1');
    const second = await ledger.record(digest(2), 'c-2');
    // Hashing the expected values from GENESIS_HASH and then from first.tx_hash proves the link
    // between blocks, not just the numbering.
    assert.deepEqual(first, { network: 'Vowlane Local Testnet', block_number: 1, tx_hash: blockHash(GENESIS_HASH, digest(1), 1) });
    assert.deepEqual(second, { network: 'Vowlane Local Testnet', block_number: 2, tx_hash: blockHash(first.tx_hash, digest(2), 2) });
    assert.match(second.tx_hash, /^[0-9a-f]{64}$/);
  });

  it('keeps the first proof of a commitment recorded twice', async () => {
    const ledger = sqliteLedger(db, 'Vowlane Local Testnet');
    const once = await ledger.record(digest(3), 'c-3');
    // The second digest differs on purpose. The lookup goes by commitment, so the new digest is
    // ignored and no further block is added.
    const twice = await ledger.record(digest(4), 'c-3');
    assert.deepEqual(twice, once);
    assert.deepEqual(await ledger.find('c-3'), once);
    assert.equal(await ledger.find('never'), null);
  });

  // Raw SQL goes around the ledger's methods, so the refusal must come from the database itself.
  // The earlier tests have to have stored blocks, since a statement that matches no row changes
  // nothing.
  it('refuses to change or drop a block', () => {
    assert.throws(() => db.prepare(`UPDATE ledger_blocks SET digest = ? WHERE block_number = 1`).run(digest(9)), /append-only/);
    assert.throws(() => db.prepare('DELETE FROM ledger_blocks').run(), /append-only/);
  });

  it('refuses a digest that is not a SHA-256 hex text', async () => {
    const ledger = sqliteLedger(db, 'Vowlane Local Testnet');
    // In turn: empty, too short, the right length but with upper-case letters, and 66 characters.
    // Upper-casing digest(1) alone would change nothing because it holds only digits, so its zeros
    // are turned into A.
    for (const bad of ['', 'abc', digest(1).toUpperCase().replace(/0/g, 'A'), `${digest(1)}00`]) {
      await assert.rejects(ledger.record(bad, 'c-bad'), /64 lower-case hex/, bad);
    }
    // The format is checked before the transaction, so a refused digest leaves no block behind.
    assert.equal(await ledger.find('c-bad'), null);
  });
});

describe('the fingerprint of a commitment', () => {
  // Two parties share the role participant so that the tie-break by phone is exercised: the number
  // starting 016 sorts before the one starting 018. The evidence is listed out of sorted order as
  // well.
  const content: CommitmentContent = {
    id: '9f6c1c1e-2a61-4c1f-9f0e-1d2b3c4d5e6f',
    title: 'রহিমকে ধার',
    description: 'For the shop',
    type: 'personal',
    amount: 5000,
    currency: 'BDT',
    due_date: '2027-01-15T06:00:00.000Z',
    created_at: '2026-06-10T04:00:00.000Z',
    parties: [
      { name: 'Karim', phone: '01711000001', role: 'creator' },
      { name: 'Rahim', phone: '01811000002', role: 'participant' },
      { name: 'Nila', phone: '01911000003', role: 'witness' },
      { name: 'Mita', phone: '01611000004', role: 'participant' },
    ],
    evidence: ['b'.repeat(64), 'a'.repeat(64)],
  };

  it('does not depend on the order parties and evidence were added in', () => {
    // The arrays are copied first because reverse works in place and would alter the shared
    // sample.
    const shuffled = { ...content, parties: [...content.parties].reverse(), evidence: [...content.evidence].reverse() };
    assert.equal(commitmentDigest(shuffled), commitmentDigest(content));
  });

  // Each entry alters one fact. The title differs only by a trailing space, which shows that text
  // is not trimmed. The role entry also moves a party to the front, but sorting cancels that,
  // leaving the changed role as the difference.
  const changes: [string, Partial<CommitmentContent>][] = [
    ['the title', { title: 'রহিমকে ধার ' }],
    ['the amount', { amount: 5001 }],
    ['the due date', { due_date: null }],
    ['a party phone', { parties: [{ ...content.parties[0], phone: '01711000009' }, ...content.parties.slice(1)] }],
    ['a role', { parties: [{ ...content.parties[2], role: 'participant' }, ...content.parties.slice(0, 2), content.parties[3]] }],
    ['one more evidence file', { evidence: [...content.evidence, 'c'.repeat(64)] }],
  ];
  for (const [name, change] of changes) {
    it(`changes with ${name}`, () => {
      assert.notEqual(commitmentDigest({ ...content, ...change }), commitmentDigest(content));
    });
  }

  it('writes JSON with sorted keys at every depth', () => {
    // Covers an object inside an array, a null that must be kept, and a Bengali letter that stays
    // unescaped.
    assert.equal(canonicalJson({ b: 1, a: [{ d: null, c: 'ট' }] }), '{"a":[{"c":"ট","d":null}],"b":1}');
  });
});
