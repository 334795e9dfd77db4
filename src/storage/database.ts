/*
 * Keeps lists of records as JSON text in AsyncStorage, one storage key per collection, and seeds
 * the keys that hold nothing. Writes, seeding and clearing go through a queue per key, so two
 * changes to one collection run in call order, while plain reads skip the queue. A change to a
 * record reads the whole list, builds a new one and writes it back in full. Failure handling
 * differs by call: reads give null and `set` gives false, while the other operations log the error
 * and rethrow it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { randomUUID } from 'expo-crypto';

import {
  DEMO_ACCOUNT,
  MOCK_COMMITMENTS,
  MOCK_NOTIFICATIONS,
  MOCK_USER_ACTIVITY,
  MOCK_WITNESSED_COMMITMENTS,
} from '@/storage/demoRecords';

/**
 * These strings are the storage keys themselves. Changing one leaves the data on a device under
 * the old key, and the next `init` seeds the new key as if it were a first start.
 */
export const DB_COLLECTIONS = {
  COMMITMENTS: 'vowlane_commitments',
  WITNESSED_COMMITMENTS: 'vowlane_witnessed_commitments',
  NOTIFICATIONS: 'vowlane_notifications',
  ACTIVITY: 'vowlane_activity',
  USER_PROFILE: 'vowlane_user_profile',
  USERS: 'vowlane_users',
} as const;

/**
 * The union of the key strings. `COLLECTION_SEEDS` is a Record over it, so a collection added
 * above without a seed does not compile.
 */
export type CollectionKey = (typeof DB_COLLECTIONS)[keyof typeof DB_COLLECTIONS];

const ALL_KEYS = Object.values(DB_COLLECTIONS) as CollectionKey[];

/** What a collection holds on a first start. */
export const COLLECTION_SEEDS: Record<CollectionKey, unknown> = {
  [DB_COLLECTIONS.COMMITMENTS]: MOCK_COMMITMENTS,
  [DB_COLLECTIONS.WITNESSED_COMMITMENTS]: MOCK_WITNESSED_COMMITMENTS,
  [DB_COLLECTIONS.NOTIFICATIONS]: MOCK_NOTIFICATIONS,
  [DB_COLLECTIONS.ACTIVITY]: MOCK_USER_ACTIVITY,
  [DB_COLLECTIONS.USER_PROFILE]: null,
  [DB_COLLECTIONS.USERS]: [DEMO_ACCOUNT],
};

export interface StoredFields {
  id: string;
  created_at: string;
}

export type StoredRecord = { id: string } & Record<string, unknown>;

export type NewRecord<T extends object> = T & { id?: string; created_at?: string };

/** Decoded JSON; text that does not decode counts as nothing stored. */
function decode(key: CollectionKey, text: string | null): unknown {
  if (text == null) return null;
  try {
    return JSON.parse(text);
  } catch (error) {
    console.error(`[Database] JSON Parse Error (${key}):`, error);
    return null;
  }
}

export class DatabaseService {
  // Tail of the pending work per key: every read-modify-write waits for the one before it,
  // or the second of two quick writes would store a list without the first one's change.
  private tails = new Map<CollectionKey, Promise<void>>();

  /**
   * Runs the task once the pending work on every given key has settled. The new tail is registered
   * synchronously, before the task starts, so call order decides run order. The tail swallows the
   * outcome while the caller gets `run` with its error, so one failed write does not block the
   * writes queued behind it.
   */
  private serialise<T>(keys: readonly CollectionKey[], task: () => Promise<T>): Promise<T> {
    const before = Promise.all(keys.map((key) => this.tails.get(key)));
    const run = before.then(task);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    keys.forEach((key) => this.tails.set(key, tail));
    // Drops the entry once the queue is idle. The identity check matters: if a later call has
    // already put its own tail there, deleting it would let the next write start too early.
    void tail.then(() => {
      keys.forEach((key) => {
        if (this.tails.get(key) === tail) this.tails.delete(key);
      });
    });
    return run;
  }

  /**
   * The list a write starts from. Unlike `get`, a failed read is passed on: writing back a list
   * made from a read that failed would wipe the collection.
   */
  private async readList(key: CollectionKey): Promise<StoredRecord[]> {
    const value = decode(key, await AsyncStorage.getItem(key));
    return Array.isArray(value) ? (value as StoredRecord[]) : [];
  }

  /**
   * Holds all the queues, so no queued write can fall between the check for missing keys and the
   * seeding.
   */
  init(): Promise<boolean> {
    return this.serialise(ALL_KEYS, async () => {
      try {
        const stored = await AsyncStorage.multiGet(ALL_KEYS);
        const missing: [string, string][] = [];
        for (const [key, value] of stored) {
          // Only an absent key is seeded. A list the user emptied is stored as "[]" and stays
          // empty, and the null profile seed is stored as the text "null", so it counts as present
          // on the next start.
          if (value != null) continue;
          missing.push([key, JSON.stringify(COLLECTION_SEEDS[key as CollectionKey])]);
          console.log(`[Database] Seeding ${key}`);
        }
        if (missing.length > 0) {
          await AsyncStorage.multiSet(missing);
          console.log('[Database] Initialization complete: Seeded missing data.');
        } else {
          console.log('[Database] Initialization complete: Data already exists.');
        }
        return true;
      } catch (error) {
        console.error('[Database] Init Error:', error);
        throw error;
      }
    });
  }

  /**
   * Does not wait for queued writes, so a read made before an `add` has settled may still give the
   * old list. The type parameter is a cast; nothing checks the stored shape.
   */
  async get<T = unknown>(key: CollectionKey): Promise<T | null> {
    let text: string | null;
    try {
      text = await AsyncStorage.getItem(key);
    } catch (error) {
      console.error(`[Database] Get Error (${key}):`, error);
      return null;
    }
    return decode(key, text) as T | null;
  }

  set(key: CollectionKey, value: unknown): Promise<boolean> {
    return this.serialise([key], async () => {
      try {
        await AsyncStorage.setItem(key, JSON.stringify(value));
        return true;
      } catch (error) {
        console.error(`[Database] Set Error (${key}):`, error);
        return false;
      }
    });
  }

  /** Stores the record first in the list. A failed write fails the call: nothing was stored. */
  add<T extends object>(key: CollectionKey, item: NewRecord<T>): Promise<T & StoredFields> {
    return this.serialise([key], async () => {
      try {
        const list = await this.readList(key);
        const record = {
          ...item,
          id: item.id ? item.id : randomUUID(),
          created_at: item.created_at ? item.created_at : new Date().toISOString(),
        } as T & StoredFields;
        await AsyncStorage.setItem(key, JSON.stringify([record, ...list]));
        return record;
      } catch (error) {
        console.error(`[Database] Add Error (${key}):`, error);
        throw error;
      }
    });
  }

  update<T extends StoredRecord = StoredRecord>(key: CollectionKey, id: string, patch: Partial<T>): Promise<T> {
    return this.serialise([key], async () => {
      try {
        const list = await this.readList(key);
        const index = list.findIndex((record) => record?.id === id);
        if (index === -1) throw new Error('Item not found');
        // A shallow merge: a nested array or object in the patch replaces the stored one whole.
        // The record keeps its place in the list.
        const merged = { ...list[index], ...patch } as T;
        const next = [...list];
        next[index] = merged;
        await AsyncStorage.setItem(key, JSON.stringify(next));
        return merged;
      } catch (error) {
        console.error(`[Database] Update Error (${key}):`, error);
        throw error;
      }
    });
  }

  /**
   * An id that is not in the list is no error: the same records are written back and the result is
   * true.
   */
  delete(key: CollectionKey, id: string): Promise<boolean> {
    return this.serialise([key], async () => {
      try {
        const list = await this.readList(key);
        await AsyncStorage.setItem(key, JSON.stringify(list.filter((record) => record?.id !== id)));
        return true;
      } catch (error) {
        console.error(`[Database] Delete Error (${key}):`, error);
        throw error;
      }
    });
  }

  clearAll(): Promise<boolean> {
    return this.serialise(ALL_KEYS, async () => {
      try {
        await AsyncStorage.multiRemove(ALL_KEYS);
        return true;
      } catch (error) {
        console.error('[Database] Clear Error:', error);
        throw error;
      }
    });
  }
}

/**
 * The queues live in the instance, so writes are ordered only among callers that share this one.
 */
export const dbService = new DatabaseService();
