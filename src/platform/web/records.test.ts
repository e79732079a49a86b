/*
 * Checks when a record read ahead is handed to a read and when it is not. Tests seed the fake's
 * `data` map with JSON text, then count `gets` to tell whether a value came from the store or was
 * already at hand. What was read ahead serves one read, and a write or removal in between must win
 * over it. The third argument of createWebRecords is a scheduler the test controls: `now` runs its
 * callback at once, while a queue holds it back.
 */
import { describe, expect, it } from 'vitest';
import { createWebRecords } from './records';

/**
 * Just enough of IndexedDB for the record store: one database with one object store, requests
 * answered in a later task, gets counted. A write's transaction completes after its put.
 */
function fakeIndexedDb() {
  const data = new Map<string, unknown>();
  const counts = { gets: 0, opens: 0 };
  // A later task leaves the caller time to set its handlers on the returned request.
  const later = (run: () => void) => setTimeout(run, 0);
  const req = <T>(result: () => T) => {
    const r = { result: undefined as T | undefined, error: null, onsuccess: null as (() => void) | null, onerror: null as (() => void) | null };
    later(() => {
      r.result = result();
      r.onsuccess?.();
    });
    return r;
  };
  const db = {
    createObjectStore: () => undefined,
    transaction: () => {
      const tx = { oncomplete: null as (() => void) | null, onerror: null, onabort: null, objectStore: () => store };
      const store = {
        get: (key: string) => {
          counts.gets++;
          return req(() => data.get(key));
        },
        put: (value: unknown, key: string) =>
          req(() => {
            data.set(key, value);
            // Completion comes a task after the put's own success, so code that listens for
            // oncomplete finds the data already stored.
            later(() => tx.oncomplete?.());
          }),
        delete: (key: string) =>
          req(() => {
            data.delete(key);
            later(() => tx.oncomplete?.());
          }),
      };
      return tx;
    },
  };
  const factory = {
    open: () => {
      counts.opens++;
      const r = req(() => db) as ReturnType<typeof req<typeof db>> & { onupgradeneeded: null; onblocked: null };
      // Object.assign returns the same object, so handlers put on it are those that req calls;
      // onupgradeneeded is never fired.
      return Object.assign(r, { onupgradeneeded: null, onblocked: null });
    },
  };
  return { factory: factory as unknown as IDBFactory, data, counts };
}

const now = (run: () => void) => run();

describe('web records read ahead', () => {
  it('a read after a read ahead takes what it found, and the next read asks the store again', async () => {
    const idb = fakeIndexedDb();
    idb.data.set('k', JSON.stringify({ v: 1 }));
    const records = createWebRecords(idb.factory, () => undefined, now);
    records.readAhead('k');
    records.readAhead('k');
    expect(await records.read('k')).toEqual({ v: 1 });
    expect(idb.counts.gets).toBe(1);
    // Changed behind the records' back, so the new value can come only from a second get.
    idb.data.set('k', JSON.stringify({ v: 2 }));
    expect(await records.read('k')).toEqual({ v: 2 });
    expect(idb.counts.gets).toBe(2);
  });

  it.each([
    ['written', async (r: ReturnType<typeof createWebRecords>) => void (await r.write('k', { v: 'new' })), { v: 'new' }],
    ['removed', (r: ReturnType<typeof createWebRecords>) => r.remove('k'), undefined],
  ])('a record %s after its read ahead reads as it is now', async (_, change, expected) => {
    const idb = fakeIndexedDb();
    idb.data.set('k', JSON.stringify({ v: 'old' }));
    const records = createWebRecords(idb.factory, () => undefined, now);
    records.readAhead('k');
    await change(records);
    expect(await records.read('k')).toEqual(expected);
  });

  it('a record read ahead while a write of it waits for the store reads as written', async () => {
    const idb = fakeIndexedDb();
    idb.data.set('k', JSON.stringify({ v: 'old' }));
    const queued: (() => void)[] = [];
    // The queue is never run, so the store keeps 'old' and 'new' can come only from the pending
    // write.
    const records = createWebRecords(idb.factory, () => undefined, (run) => queued.push(run));
    void records.write('k', { v: 'new' });
    records.readAhead('k');
    expect(await records.read('k')).toEqual({ v: 'new' });
    expect(idb.counts.gets).toBe(0);
  });
});
