/** Bounds work in flight: a few run at once, a few more wait, the rest are refused at once. */

/** The gate is full: the caller should answer "busy" rather than wait. */
export class BusyError extends Error {
  constructor() {
    super('too much work in flight');
    this.name = 'BusyError';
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
