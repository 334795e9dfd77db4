// Cost of the expense book's replay: N transactions queued offline and then replayed, next to the
// same N sent straight to the backend, at several queue lengths. Each size gets a fresh API server
// on loopback with its own account. Storage is an in-memory key-value store that counts every write
// and the characters written, so a replay that rewrote the whole queue per action would show as
// written characters per action growing with N.
//
//   npm run bench:queue                 sizes 100, 250, 500
//   npm run bench:queue -- --sizes 500  only 500
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { parseArgs } from 'node:util';

import { create, type AxiosInstance } from 'axios';

import { testServer } from '../server/src/testing';
import { createOfflineStore, type KeyValueStore } from '../src/services/offlineStore';

const { values } = parseArgs({ options: { sizes: { type: 'string', default: '100,250,500' } } });
const SIZES = values.sizes.split(',').map(Number);
/**
 * These posts go to a separate account before any timing, so the costs of the first requests don't
 * land on the first direct round.
 */
const WARM_UP = 50;
const ROUNDS = 3;
const LIMIT = 1.5;

/**
 * Counts string lengths, not bytes, and leaves reads uncounted. The counters are plain fields, so
 * a caller can set them back to zero between phases while the stored data stays.
 */
class CountingStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  writes = 0;
  written = 0;
  async getItem(key: string) {
    return this.data.get(key) ?? null;
  }
  /**
   * Key and value are both counted in full on each call, even for a key that exists: a
   * 10-character key with a 200-character value adds 210 every time it is rewritten.
   */
  async setItem(key: string, value: string) {
    this.writes += 1;
    this.written += key.length + value.length;
    this.data.set(key, value);
  }
  /**
   * Counts as a write of the key alone, whether or not the key was present.
   */
  async removeItem(key: string) {
    this.writes += 1;
    this.written += key.length;
    this.data.delete(key);
  }
  async getAllKeys() {
    return [...this.data.keys()];
  }
  async multiGet(keys: readonly string[]) {
    return keys.map((key) => [key, this.data.get(key) ?? null] as const);
  }
  /**
   * Goes through removeItem, so removing three keys counts as three writes.
   */
  async multiRemove(keys: readonly string[]) {
    for (const key of keys) await this.removeItem(key);
  }
}

/**
 * Depends on the index alone, so the direct and the queued run send identical bodies. Index 91
 * gives amount 11, an expense in category 101, dated 2026-03-08; the day stays within 1 to 28.
 */
const payload = (index: number) => ({
  amount: 10 + (index % 90),
  type: index % 4 === 0 ? 'income' : 'expense',
  category_id: index % 4 === 0 ? 104 : 101,
  date: `2026-03-${String((index % 28) + 1).padStart(2, '0')}`,
  title: `Bench ${index}`,
  description: '',
  commitment_id: null,
});

/**
 * Registers a new user under a random number. Every run has its own, so a row count by user id
 * covers that run alone.
 */
async function account(client: AxiosInstance) {
  const mobile = `0171${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const reply = await client.post('/auth/register', { full_name: 'Bench', mobile, password: 'secret12', email: '', referral_code: '' });
  return reply.data as { token: string; user: { id: number } };
}

interface Run {
  ms: number;
  writes: number;
  written: number;
  rows: number;
}

/**
 * Times both ways of sending in each round against one server, direct first, then returns one run
 * of each kind. The counters of the queueing phase are kept apart from those of the replay.
 */
async function measure(size: number): Promise<{ direct: Run; replay: Run; queueing: Run }> {
  // Every account here registers from the same loopback address, seven per size with three rounds,
  // so the auth limits are set far above that.
  const app = await testServer({ settings: { authRateMaxPerAddress: 100_000, authRateMaxPerIdentifier: 100_000 } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const client = create({ baseURL: `http://127.0.0.1:${port}/backend/api`, headers: { 'Content-Type': 'application/json' } });
  const rowsOf = (userId: number) => (app.db.prepare('SELECT COUNT(*) AS n FROM expenses WHERE user_id = ?').get(userId) as { n: number }).n;
  try {
    const warm = await account(client);
    for (let index = 0; index < WARM_UP; index += 1) {
      await client.post('/expenses', payload(index), { headers: { Authorization: `Bearer ${warm.token}` } });
    }

    const rounds: { direct: Run; replay: Run; queueing: Run }[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const direct = await account(client);
      const started = performance.now();
      for (let index = 0; index < size; index += 1) {
        await client.post('/expenses', payload(index), { headers: { Authorization: `Bearer ${direct.token}` } });
      }
      // Direct sends don't touch the key-value store, hence the zero counters.
      const directRun: Run = { ms: performance.now() - started, writes: 0, written: 0, rows: rowsOf(direct.user.id) };

      const queued = await account(client);
      const storage = new CountingStore();
      const store = createOfflineStore({
        storage,
        newId: randomUUID,
        log: () => undefined,
        logError: (line, ...details) => console.error(line, ...details),
        send: async ({ method, url, data, idempotencyKey }, token) =>
          (await client.request({ method, url, data, headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': idempotencyKey } })).data,
      });
      // The owner is set before anything is queued; its token belongs to the account whose rows
      // are counted after the replay.
      store.setOwner({ userId: String(queued.user.id), token: queued.token });
      for (let index = 0; index < size; index += 1) await store.addToQueue('CREATE_EXPENSE', payload(index));
      const queueing: Run = { ms: 0, writes: storage.writes, written: storage.written, rows: 0 };
      // Cleared after the queueing figures are copied, otherwise the replay would also be charged
      // for the writes that filled the queue.
      storage.writes = 0;
      storage.written = 0;
      const replayStarted = performance.now();
      const result = await store.syncPendingActions();
      const replayRun: Run = { ms: performance.now() - replayStarted, writes: storage.writes, written: storage.written, rows: rowsOf(queued.user.id) };
      // A replay that skipped actions would look fast, so anything short of N synced and an empty
      // queue ends the benchmark.
      if (result.synced !== size || (await store.getQueue()).length !== 0) throw new Error(`the replay left work: ${JSON.stringify(result)}`);
      rounds.push({ direct: directRun, replay: replayRun, queueing });
    }
    // The median round of each kind, so one slow moment on a shared machine does not decide.
    const median = (pick: (round: (typeof rounds)[number]) => Run) => rounds.map(pick).sort((a, b) => a.ms - b.ms)[Math.floor(ROUNDS / 2)];
    // Direct and replay are picked separately and may come from different rounds. Queueing is not
    // timed, so there is nothing to sort it by and the first round's counts are used.
    return { direct: median((round) => round.direct), replay: median((round) => round.replay), queueing: rounds[0].queueing };
  } finally {
    await app.close();
  }
}

const table: string[] = [];
let worst = 0;
const perAction: number[] = [];
for (const size of SIZES) {
  const { direct, replay, queueing } = await measure(size);
  const ratio = replay.ms / direct.ms;
  worst = Math.max(worst, ratio);
  perAction.push(replay.written / size);
  table.push(
    [
      String(size).padStart(5),
      `${direct.ms.toFixed(0)} ms`.padStart(9),
      `${replay.ms.toFixed(0)} ms`.padStart(9),
      `${ratio.toFixed(2)}x`.padStart(7),
      `${(replay.ms / size).toFixed(2)} ms`.padStart(9),
      String(replay.writes).padStart(7),
      `${(replay.written / size).toFixed(0)}`.padStart(9),
      String(queueing.writes).padStart(8),
      `${direct.rows}/${replay.rows}`.padStart(9),
    ].join(' '),
  );
}
console.log('\nreplaying N queued creates vs sending the same N directly (median of %d rounds, loopback stand-in)', ROUNDS);
console.log('    N    direct    replay   ratio  replay/N  writes  chars/N  queueing  rows d/r');
for (const line of table) console.log(line);
/**
 * If 100 actions cost 900 characters each and 500 cost 990, this is 1.10. Rewriting the whole
 * queue per action would bring it near 5 for those sizes. A single size always gives 1.
 */
const growth = Math.max(...perAction) / Math.min(...perAction);
console.log(`\nstorage characters written per replayed action vary by ${growth.toFixed(2)}x across sizes (1.00x = linear)`);
console.log(`worst replay/direct ratio ${worst.toFixed(2)}x (limit ${LIMIT}x): ${worst <= LIMIT ? 'within' : 'OVER'}`);
// Both conditions must hold for exit code 0: the slowest ratio within the limit and under 20 %
// spread in characters per action.
process.exitCode = worst <= LIMIT && growth < 1.2 ? 0 : 1;
