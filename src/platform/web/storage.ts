import type { Storage } from '../types';

/** localStorage holding JSON; a value that is not JSON (written by hand) reads as its raw text. */
export function createWebStorage(store: globalThis.Storage): Storage {
  return {
    get<T>(key: string): T | '' {
      const raw = store.getItem(key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as T;
      } catch {
        return raw as T;
      }
    },
    set(key, value) {
      store.setItem(key, JSON.stringify(value ?? ''));
    },
    remove(key) {
      store.removeItem(key);
    },
  };
}
