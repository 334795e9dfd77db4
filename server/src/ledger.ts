import { createHash } from 'node:crypto';

import type { Db } from './database';

export interface BlockchainProof {
  network: string;
  block_number: number;
  tx_hash: string;
}

/**
 * Where commitments are recorded. The stand-in keeps its own chain in SQLite; a real test
 * network would sit behind the same two calls.
 */
export interface Ledger {
  /** Records a digest for a commitment; a commitment already recorded keeps its first proof. */
  record(digestHex: string, commitmentId: string): Promise<BlockchainProof>;
  find(commitmentId: string): Promise<BlockchainProof | null>;
}

export const GENESIS_HASH = '0'.repeat(64);

function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Each block's hash covers the one before it, so no block can be changed without breaking the chain. */
export function blockHash(prevHash: string, digestHex: string, blockNumber: number): string {
  return sha256Hex(`${prevHash}${digestHex}${blockNumber}`);
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** JSON with the keys of every object in sorted order, so equal content always gives equal text. */
export function canonicalJson(value: Json): string {
  if (Array.isArray(value)) {
    return `[${value.map(canonicalJson).join(',')}]`;
  }
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

export interface CommitmentContent {
  id: string;
  title: string;
  description: string;
  type: string;
  amount: number;
  currency: string;
  due_date: string | null;
  created_at: string;
  parties: { name: string; phone: string; role: string }[];
  evidence: string[];
}

/** The fingerprint that goes on the ledger: parties and evidence in a fixed order, whatever order they were added in. */
export function commitmentDigest(content: CommitmentContent): string {
  const parties = content.parties
    .map((party) => ({ name: party.name, phone: party.phone, role: party.role }))
    .sort((a, b) => (a.role === b.role ? compare(a.phone, b.phone) : compare(a.role, b.role)));
  const evidence = [...content.evidence].sort(compare);
  return sha256Hex(canonicalJson({ ...content, parties, evidence }));
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

interface BlockRow {
  block_number: number;
  tx_hash: string;
  network: string;
}

/** The stand-in's ledger: an append-only table of blocks numbered from 1. */
export function sqliteLedger(db: Db, network: string): Ledger {
  const byCommitment = db.prepare<[string], BlockRow>(
    'SELECT block_number, tx_hash, network FROM ledger_blocks WHERE commitment_id = ?',
  );
  const last = db.prepare<[], { block_number: number; tx_hash: string }>(
    'SELECT block_number, tx_hash FROM ledger_blocks ORDER BY block_number DESC LIMIT 1',
  );
  const append = db.prepare<[number, string, string, string, string, string]>(
    `INSERT INTO ledger_blocks (block_number, commitment_id, digest, prev_hash, tx_hash, network) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const proofOf = (row: BlockRow): BlockchainProof => ({
    network: row.network,
    block_number: row.block_number,
    tx_hash: row.tx_hash,
  });

  const recordNow = db.transaction((digestHex: string, commitmentId: string): BlockchainProof => {
    const existing = byCommitment.get(commitmentId);
    if (existing) return proofOf(existing);
    const previous = last.get();
    const blockNumber = (previous?.block_number ?? 0) + 1;
    const txHash = blockHash(previous?.tx_hash ?? GENESIS_HASH, digestHex, blockNumber);
    append.run(blockNumber, commitmentId, digestHex, previous?.tx_hash ?? GENESIS_HASH, txHash, network);
    return { network, block_number: blockNumber, tx_hash: txHash };
  });

  return {
    async record(digestHex, commitmentId) {
      if (!/^[0-9a-f]{64}$/.test(digestHex)) {
        throw new Error('A ledger digest is 64 lower-case hex characters.');
      }
      return recordNow.immediate(digestHex, commitmentId);
    },
    async find(commitmentId) {
      const row = byCommitment.get(commitmentId);
      return row ? proofOf(row) : null;
    },
  };
}
