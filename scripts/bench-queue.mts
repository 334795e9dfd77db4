// Cost of the expense book's replay: N transactions queued offline and then replayed, next to the
// same N sent straight to the backend, at several queue lengths. Each size gets a fresh API server
// on loopback with its own account. Storage is an in-memory key-value store that counts every read
// and write and the characters written, so a replay that rewrote the whole queue per action would
// show as written characters per action growing with N. A last run gives every storage call a cost
// like the phone's (--call-ms, 1 ms by default) and prints how the replay's time grows from the
// smallest size to the largest: about as much as N grows means linear.
//
//   npm run bench:queue                              sizes 100, 250, 500
//   npm run bench:queue -- --sizes 100,500 --call-ms 2
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';

import { create, type AxiosInstance } from 'axios';

import { testServer } from '../server/src/testing';
import { createOfflineStore } from '../src/services/offlineStore';
import type { KeyValueStore } from '../src/services/offlineTypes';

const { values } = parseArgs({ options: { sizes: { type: 'string', default: '100,250,500' }, 'call-ms': { type: 'string', default: '1' } } });
const SIZES = values.sizes.split(',').map(Number);
const CALL_MS = Number(values['call-ms']);
const WARM_UP = 50;
const ROUNDS = 3;
const LIMIT = 1.5;

class CountingStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  reads = 0;
  writes = 0;
  written = 0;
  /** Milliseconds each call waits, as the phone's store does; 0 for none. */
  constructor(private readonly callMs = 0) {}
  private async call() {
    if (this.callMs > 0) await sleep(this.callMs);
  }
  async getItem(key: string) {
    await this.call();
    this.reads += 1;
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    await this.call();
    this.writes += 1;
    this.written += key.length + value.length;
    this.data.set(key, value);
  }
  async removeItem(key: string) {
    await this.call();
    this.writes += 1;
    this.written += key.length;
    this.data.delete(key);
  }
  async getAllKeys() {
    await this.call();
    this.reads += 1;
    return [...this.data.keys()];
  }
  async multiGet(keys: readonly string[]) {
    await this.call();
    this.reads += 1;
    return keys.map((key) => [key, this.data.get(key) ?? null] as const);
  }
  async multiRemove(keys: readonly string[]) {
    await this.call();
    for (const key of keys) {
      this.writes += 1;
      this.written += key.length;
      this.data.delete(key);
    }
  }
  resetCounts() {
    this.reads = 0;
    this.writes = 0;
    this.written = 0;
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
  reads: number;
  writes: number;
  written: number;
  rows: number;
}

interface Measured {
  direct: Run;
  replay: Run;
  queueing: Run;
}

async function measure(size: number, callMs: number, rounds: number): Promise<Measured> {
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

    const runs: Measured[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const direct = await account(client);
      const started = performance.now();
      for (let index = 0; index < size; index += 1) {
        await client.post('/expenses', payload(index), { headers: { Authorization: `Bearer ${direct.token}` } });
      }
      const directRun: Run = { ms: performance.now() - started, reads: 0, writes: 0, written: 0, rows: rowsOf(direct.user.id) };

      const queued = await account(client);
      const storage = new CountingStore(callMs);
      const store = createOfflineStore({
        storage,
        newId: randomUUID,
        log: () => undefined,
        logError: (line, ...details) => console.error(line, ...details),
        send: async ({ method, url, data, idempotencyKey }, token) =>
          (await client.request({ method, url, data, headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': idempotencyKey } })).data,
      });
      store.setOwner({ userId: String(queued.user.id), token: queued.token });
      for (let index = 0; index < size; index += 1) await store.addToQueue('CREATE_EXPENSE', payload(index));
      const queueing: Run = { ms: 0, reads: storage.reads, writes: storage.writes, written: storage.written, rows: 0 };
      storage.resetCounts();
      const replayStarted = performance.now();
      const result = await store.syncPendingActions();
      const replayRun: Run = {
        ms: performance.now() - replayStarted,
        reads: storage.reads,
        writes: storage.writes,
        written: storage.written,
        rows: rowsOf(queued.user.id),
      };
      if (result.synced !== size || (await store.getQueue()).length !== 0) throw new Error(`the replay left work: ${JSON.stringify(result)}`);
      runs.push({ direct: directRun, replay: replayRun, queueing });
    }
    // The median round of each kind, so one slow moment on a shared machine does not decide.
    const median = (pick: (run: Measured) => Run) => runs.map(pick).sort((a, b) => a.ms - b.ms)[Math.floor(rounds / 2)];
    return { direct: median((run) => run.direct), replay: median((run) => run.replay), queueing: runs[0].queueing };
  } finally {
    await app.close();
  }
}

const HEADER = '    N    direct    replay   ratio  replay/N  reads  writes  chars/N  queueing r/w  rows d/r';

function line(size: number, { direct, replay, queueing }: Measured): string {
  return [
    String(size).padStart(5),
    `${direct.ms.toFixed(0)} ms`.padStart(9),
    `${replay.ms.toFixed(0)} ms`.padStart(9),
    `${(replay.ms / direct.ms).toFixed(2)}x`.padStart(7),
    `${(replay.ms / size).toFixed(2)} ms`.padStart(9),
    String(replay.reads).padStart(6),
    String(replay.writes).padStart(7),
    `${(replay.written / size).toFixed(0)}`.padStart(8),
    `${queueing.reads}/${queueing.writes}`.padStart(13),
    `${direct.rows}/${replay.rows}`.padStart(9),
  ].join(' ');
}

const free: [number, Measured][] = [];
for (const size of SIZES) free.push([size, await measure(size, 0, ROUNDS)]);
console.log('\nreplaying N queued creates vs sending the same N directly (median of %d rounds, loopback stand-in, storage free)', ROUNDS);
console.log(HEADER);
for (const [size, measured] of free) console.log(line(size, measured));
const perAction = free.map(([size, { replay }]) => replay.written / size);
const growth = Math.max(...perAction) / Math.min(...perAction);
const worst = Math.max(...free.map(([, { direct, replay }]) => replay.ms / direct.ms));
console.log(`\nstorage characters written per replayed action vary by ${growth.toFixed(2)}x across sizes (1.00x = linear)`);
console.log(`worst replay/direct ratio ${worst.toFixed(2)}x (limit ${LIMIT}x): ${worst <= LIMIT ? 'within' : 'OVER'}`);

// Once more at the smallest and the largest size, each storage call costing what it costs on a phone.
const smallest = Math.min(...SIZES);
const largest = Math.max(...SIZES);
const costly: [number, Measured][] = [];
for (const size of [smallest, largest]) costly.push([size, await measure(size, CALL_MS, 1)]);
console.log(`\nthe same, once, with every storage call costing ${CALL_MS} ms`);
console.log(HEADER);
for (const [size, measured] of costly) console.log(line(size, measured));
const costGrowth = costly[1][1].replay.ms / costly[0][1].replay.ms;
console.log(
  `replay cost grows ${costGrowth.toFixed(2)}x from ${smallest} to ${largest} actions (${(largest / smallest).toFixed(2)}x = linear); ` +
    `storage reads per action ${(costly[1][1].replay.reads / largest).toFixed(2)}, writes per action ${(costly[1][1].replay.writes / largest).toFixed(2)}`,
);
process.exitCode = worst <= LIMIT && growth < 1.2 ? 0 : 1;
