/** Records kept in IndexedDB: one database, one object store, values stored as structured clones. */
import type { RecordStore } from '../types';

const DB_NAME = 'voltaro';
const STORE = 'records';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

export function createWebRecords(idb: IDBFactory | undefined, log: (...parts: unknown[]) => void): RecordStore {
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
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
    const [result] = await Promise.all([request(run(tx.objectStore(STORE))), done]);
    return result;
  }

  return {
    async read(key) {
      try {
        return await inStore('readonly', (s) => s.get(key));
      } catch (e) {
        log('kept record unreadable', key, e instanceof Error ? e.message : String(e));
        return undefined;
      }
    },
    async write(key, value) {
      try {
        // A JSON copy: what is kept is what a reader would accept from the network, nothing more.
        await inStore('readwrite', (s) => s.put(JSON.parse(JSON.stringify(value ?? null)), key));
      } catch (e) {
        log('record not kept', key, e instanceof Error ? e.message : String(e));
      }
    },
    async remove(key) {
      try {
        await inStore('readwrite', (s) => s.delete(key));
      } catch (e) {
        log('record not removed', key, e instanceof Error ? e.message : String(e));
      }
    },
  };
}
