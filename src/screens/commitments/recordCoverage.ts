// Imports nothing of the app, so the evidence record printed outside the phone applies the same rule.

/** What of a ledger proof the rule reads: the ids of the evidence the record covers. */
export interface RecordCoverage {
  evidence_ids?: unknown;
}

const idText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * The ids of the evidence items that the ledger record does not cover: those added after it. Without
 * a record, or with one that does not say what it covers, nothing can be told apart and none is marked.
 */
export function evidenceOutsideRecord(proof: RecordCoverage | null | undefined, items: readonly { id?: unknown }[]): Set<string> {
  const covered = proof?.evidence_ids;
  if (!Array.isArray(covered)) return new Set();
  const inRecord = new Set(covered.map((id) => String(id)));
  return new Set(items.map((item) => idText(item.id)).filter((id) => !inRecord.has(id)));
}
