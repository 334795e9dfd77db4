/*
 * Records a commitment on a ledger and serves the stored proof. Both routes authenticate the
 * caller and then use access to find the commitment and the caller's parties on it. Recording
 * turns the commitment, its parties and its evidence hashes into one digest, gets a proof from the
 * ledger and stores it as a receipt with the covered evidence ids. Reading and repeated recording
 * both answer from that receipt.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerSettings } from '../config';
import type { Db } from '../database';
import { forbidden, notFound } from '../errors';
import { commitmentDigest, sqliteLedger, type BlockchainProof, type Ledger } from '../ledger';
import { callerOf, requireCaller } from '../session';
import { commitmentRecords, onlyRejected, type CommitmentRow, type EvidenceRow, type PartyRow } from './commitmentRecords';

export interface BlockchainRouteOptions {
  db: Db;
  settings: ServerSettings;
  /**
   * When this is null or left out, sqliteLedger on the same database is used.
   */
  ledger?: Ledger | null;
}

/** The fingerprint of a commitment with the given parties and evidence; it covers each file's bytes through their SHA-256. */
export function commitmentFingerprint(commitment: CommitmentRow, parties: PartyRow[], evidence: Pick<EvidenceRow, 'sha256'>[]): string {
  // The status of the commitment and of its parties is left out, so accepting or rejecting does
  // not alter the fingerprint. Changing this set of fields would keep earlier digests from being
  // recomputed.
  return commitmentDigest({
    id: commitment.id,
    title: commitment.title,
    description: commitment.description,
    type: commitment.type,
    amount: commitment.amount,
    currency: commitment.currency,
    due_date: commitment.due_date,
    created_at: commitment.created_at,
    parties: parties.map((party) => ({ name: party.name, phone: party.phone_local, role: party.role })),
    evidence: evidence.map((row) => row.sha256),
  });
}

interface ReceiptRow extends BlockchainProof {
  /**
   * A JSON array kept as text, such as [4,7].
   */
  evidence_ids: string;
}

/** The proof as clients get it, with the evidence it covers; evidence added later is not in the list. */
function proofRecord(row: ReceiptRow) {
  // Without the numeric comparison, sort would compare the ids as text and put 10 before 9.
  const covered = (JSON.parse(row.evidence_ids) as number[]).sort((a, b) => a - b);
  return { network: row.network, block_number: row.block_number, tx_hash: row.tx_hash, evidence_ids: covered };
}

/** Recording a commitment on the ledger and reading its proof. */
export async function blockchainRoutes(app: FastifyInstance, { db, settings, ledger: pluggedLedger }: BlockchainRouteOptions) {
  const authenticate = requireCaller(db, settings);
  const ledger = pluggedLedger ?? sqliteLedger(db, settings.ledgerNetwork);
  const { access, partiesOn, evidenceOn, recordAction } = commitmentRecords(db, settings, app.prefix);

  const receiptOf = db.prepare<[string], ReceiptRow>(
    'SELECT network, block_number, tx_hash, evidence_ids FROM ledger_receipts WHERE commitment_id = ?',
  );
  const insertReceipt = db.prepare<[string, string, number, string, string, string]>(
    `INSERT OR IGNORE INTO ledger_receipts (commitment_id, network, block_number, tx_hash, digest, evidence_ids)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );

  app.post<{ Params: { id: string } }>('/commitments/:id/verify-blockchain', { preHandler: authenticate }, async (request) => {
    const { user } = callerOf(request);
    const { commitment, mine } = access(request.params.id, user);
    if (onlyRejected(mine)) throw forbidden('You rejected this commitment, so you cannot record it on the blockchain.');
    // Answering here keeps a repeated request from reaching the ledger or logging a second action.
    const held = receiptOf.get(commitment.id);
    if (held) {
      return { status: 'success', message: 'This commitment is already recorded on the blockchain.', data: proofRecord(held) };
    }
    // What the fingerprint covers is kept beside the proof, so later evidence can be told apart.
    const evidence = evidenceOn.all(commitment.id);
    // Uses the list already read, so the digest and the stored ids describe the same files even if
    // an upload lands during the await below.
    const digest = commitmentFingerprint(commitment, partiesOn.all(commitment.id), evidence);
    // The ledger may hold an entry whose receipt was never stored, for instance if the transaction
    // below failed, so it is searched before anything is recorded.
    const proof = (await ledger.find(commitment.id)) ?? (await ledger.record(digest, commitment.id));
    // The receipt and its log entries are committed together or not at all.
    db.transaction(() => {
      const covered = JSON.stringify(evidence.map((row) => row.id));
      const { changes } = insertReceipt.run(commitment.id, proof.network, proof.block_number, proof.tx_hash, digest, covered);
      // Another request stored its receipt during the await; that one stands, and the action is
      // logged once.
      if (changes === 0) return;
      recordAction(commitment.id, user, 'blockchain_verified', { ...proof }, {
        action: 'Blockchain proof',
        description: `Recorded "${commitment.title}" on ${proof.network}, block #${proof.block_number}`,
      });
    })();
    // Read back from the table so that a request whose insert was ignored still returns the
    // receipt that was kept. The row must exist by now, whoever inserted it.
    return { status: 'success', message: 'Commitment recorded on the blockchain.', data: proofRecord(receiptOf.get(commitment.id)!) };
  });

  app.get<{ Params: { id: string } }>('/commitments/:id/blockchain-proof', { preHandler: authenticate }, async (request) => {
    // There is no check for a rejected party here, so those who turned the invitation down can
    // still read the proof.
    const { commitment } = access(request.params.id, callerOf(request).user);
    const proof = receiptOf.get(commitment.id);
    if (!proof) throw notFound('This commitment is not recorded on the blockchain yet.');
    return { status: 'success', data: proofRecord(proof) };
  });
}
