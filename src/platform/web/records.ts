/**
 * Records kept in IndexedDB: one database, one object store, each value stored as its JSON text
 * (one string to clone instead of thousands of objects). Writes wait for a pause of the main
 * thread, the latest value per key, so keeping the map home's answer never delays its drawing.
 */
import type { RecordStore } from '../types';
import type { WhenIdle } from './idle';

const DB_NAME = 'voltaro';
const STORE = 'records';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

export function createWebRecords(idb: IDBFactory | undefined, log: (...parts: unknown[]) => void, whenIdle: WhenIdle): RecordStore {
  let opening: Promise<IDBDatabase> | null = null;
  const open = () =>
    (opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!idb) throw new Error('no IndexedDB here');
      const r = idb.open(DB_NAME, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('IndexedDB did not open'));
      r.onblocked = () => reject(new Error('IndexedDB blocked'));
    }).catch((e: unknown) => {
      opening = null; // the next call tries again
      throw e;
    }));

  async function inStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await open();
    const tx = db.transaction(STORE, mode);
    const asked = request(run(tx.objectStore(STORE)));
    // A read has its value once its request succeeds; the transaction's end comes a task or more
    // later, behind whatever the main thread does meanwhile. A write is done when it is committed.
    if (mode === 'readonly') return asked;
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
    const [result] = await Promise.all([asked, done]);
    return result;
  }

  /** Values written and not yet stored, by key. */
  const pending = new Map<string, unknown>();
  let flushed: Promise<void> | null = null;

  async function put(key: string, value: unknown) {
    try {
      // JSON: what is kept is what a reader would accept from the network, nothing more.
      const text = JSON.stringify(value ?? null);
      await inStore('readwrite', (s) => s.put(text, key));
    } catch (e) {
      log('record not kept', key, e instanceof Error ? e.message : String(e));
    }
  }

  const flush = () =>
    (flushed ??= new Promise<void>((resolve) =>
      whenIdle(() => {
        flushed = null;
        const batch = [...pending];
        pending.clear();
        void Promise.all(batch.map(([key, value]) => put(key, value))).then(() => resolve());
      }),
    ));

  async function stored(key: string): Promise<unknown> {
    try {
      const raw: unknown = await inStore('readonly', (s) => s.get(key));
      // Text since values went in as JSON; a structured clone from before stands as it is.
      return typeof raw === 'string' ? (JSON.parse(raw) as unknown) : raw;
    } catch (e) {
      log('kept record unreadable', key, e instanceof Error ? e.message : String(e));
      return undefined;
    }
  }

  /** Reads begun ahead, by key, each taken by the next read of its key. */
  const ahead = new Map<string, Promise<unknown>>();

  return {
    read(key) {
      if (pending.has(key)) return Promise.resolve(JSON.parse(JSON.stringify(pending.get(key) ?? null)) as unknown);
      const early = ahead.get(key);
      ahead.delete(key);
      return early ?? stored(key);
    },
    readAhead(key) {
      if (!pending.has(key) && !ahead.has(key)) ahead.set(key, stored(key));
    },
    write(key, value) {
      ahead.delete(key);
      pending.set(key, value);
      return flush();
    },
    async remove(key) {
      ahead.delete(key);
      pending.delete(key);
      try {
        await inStore('readwrite', (s) => s.delete(key));
      } catch (e) {
        log('record not removed', key, e instanceof Error ? e.message : String(e));
      }
    },
  };
}
