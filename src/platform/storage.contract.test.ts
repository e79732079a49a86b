/*
 * Holds the memory and the web storage to one set of expectations by running the same cases
 * against both. Each case makes a fresh instance, so no key carries over. Two further tests cover
 * what is particular to the web storage and to MemoryRecords.
 */
import { describe, expect, it } from 'vitest';
import { MemoryRecords, MemoryStorage } from './memory';
import { createWebStorage } from './web/storage';
import type { Storage } from './types';

/** A stand-in for the browser's localStorage: texts only, like the real one. */
function fakeLocalStorage(): globalThis.Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    // localStorage answers null for a missing key; a Map gives undefined, hence the conversion.
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

describe.each<[string, () => Storage]>([
  ['memory', () => new MemoryStorage()],
  ['web', () => createWebStorage(fakeLocalStorage())],
])('%s storage', (_, make) => {
  it.each([
    ['text', 'tok'],
    ['empty text', ''],
    ['list', [3, 2, 1]],
    ['record', { startChargeSeq: 'S1' }],
    ['number', 0],
  ])('keeps a %s as it was stored', (__, value) => {
    const s = make();
    s.set('k', value);
    expect(s.get('k')).toEqual(value);
  });

  it('reads a missing or removed key as ""', () => {
    const s = make();
    expect(s.get('never')).toBe('');
    s.set('k', 'v');
    s.remove('k');
    expect(s.get('k')).toBe('');
  });

  it('hands out copies: changing what was read does not change what is stored', () => {
    const s = make();
    s.set('k', { a: 1 });
    // Alters the object that was read, then reads again: were a reference handed out, a would be
    // 2.
    (s.get<{ a: number }>('k') as { a: number }).a = 2;
    expect(s.get('k')).toEqual({ a: 1 });
  });
});

it('web storage reads a value written by hand that is not JSON as its text', () => {
  const ls = fakeLocalStorage();
  ls.setItem('userNumber', '13800000000x');
  expect(createWebStorage(ls).get('userNumber')).toBe('13800000000x');
});

describe('memory records', () => {
  it('keeps JSON copies, forgets removed ones, and keeps nothing when broken', async () => {
    const records = new MemoryRecords();
    const value = { stations: [{ id: 1 }], at: 5 };
    await records.write('k', value);
    // Changes the object after the write; the copy must already be taken, so one station is
    // expected back.
    value.stations.push({ id: 2 });
    expect(await records.read('k')).toEqual({ stations: [{ id: 1 }], at: 5 });
    await records.remove('k');
    expect(await records.read('k')).toBeUndefined();
    records.broken = true;
    await records.write('k', value);
    expect(await records.read('k')).toBeUndefined();
    // Two writes and one removal make three entries, so the write made while broken is still
    // recorded.
    expect(records.writes.map((w) => w.key)).toEqual(['k', 'k', 'k']);
  });
});
