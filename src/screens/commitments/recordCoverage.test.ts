/*
 * Checks which evidence ids `evidenceOutsideRecord` reports for a given proof, using three items
 * with ids 1 to 3.
 */
import type { BlockchainProof } from '@/services/commitmentService';

import { evidenceOutsideRecord } from './recordCoverage';

describe('evidenceOutsideRecord', () => {
  const items = [1, 2, 3].map((id) => ({ id, type: 'image', name: `photo-${id}.jpg`, uri: `https://api.example/f/${id}` }));
  const proof = (evidence_ids?: (number | string)[]): BlockchainProof => ({ network: 'Testnet', block_number: 4, tx_hash: 'a'.repeat(64), evidence_ids });

  // A missing id list and an empty one mean opposite things: undefined marks nothing, while []
  // marks all three items.
  it.each<[string, BlockchainProof | null, string[]]>([
    ['no record yet: nothing marked', null, []],
    ['a record that does not say what it covers: nothing marked', proof(undefined), []],
    ['a record made before any evidence: every item is outside it', proof([]), ['1', '2', '3']],
    ['items added after the record are outside it', proof([1, 2]), ['3']],
    ['ids match whether they come as numbers or texts', proof(['1', 2, '3']), []],
  ])('%s', (_name, held, expected) => {
    // Spreading asks only for an iterable, and the ids are expected as texts although the items
    // carry numbers.
    expect([...evidenceOutsideRecord(held, items)]).toEqual(expected);
  });
});
