/** Bounds work in flight: a few run at once, a few more wait, the rest are refused at once. */

/** The gate is full: the caller should answer "busy" rather than wait. */
export class BusyError extends Error {
  /** What was full, for the log. */
  readonly reason: string;
  constructor(reason = 'queue') {
    super('too much work in flight');
    this.name = 'BusyError';
    this.reason = reason;
  }
}

export interface Gate {
  /** Runs `work` when a place is free; rejects with BusyError when none is free and the queue is full. */
  run<T>(work: () => Promise<T>): Promise<T>;
  /** Work running and waiting now. */
  load(): { running: number; waiting: number };
}

export function createGate(concurrency: number, maxWaiting: number): Gate {
  let running = 0;
  const waiting: (() => void)[] = [];

  const release = () => {
    running--;
    const next = waiting.shift();
    if (next) {
      running++;
      next();
    }
  };

  return {
    run<T>(work: () => Promise<T>): Promise<T> {
      if (running < concurrency) {
        running++;
        return work().finally(release);
      }
      if (waiting.length >= maxWaiting) return Promise.reject(new BusyError());
      return new Promise<void>((resolve) => waiting.push(resolve)).then(() => work().finally(release));
    },
    load: () => ({ running, waiting: waiting.length }),
  };
}

/** Places for work in flight, at most `perKey` for one key and `total` in all; nothing waits for one. */
export interface Places<K> {
  /** A place for `key`, given back by calling the function returned (once is enough); null when none is free. */
  take(key: K): (() => void) | null;
  /** Places taken now. */
  taken(): number;
}

export function createPlaces<K>(perKey: number, total: number): Places<K> {
  const byKey = new Map<K, number>();
  let taken = 0;
  return {
    take(key) {
      const mine = byKey.get(key) ?? 0;
      if (mine >= perKey || taken >= total) return null;
      byKey.set(key, mine + 1);
      taken++;
      let given = false;
      return () => {
        if (given) return;
        given = true;
        taken--;
        const left = (byKey.get(key) ?? 1) - 1;
        if (left === 0) byKey.delete(key);
        else byKey.set(key, left);
      };
    },
    taken: () => taken,
  };
}
