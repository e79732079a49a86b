/**
 * One action of a screen at a time: a second tap while the first is still under way does nothing,
 * and once an action has finished the screen's business (`close`), no other runs.
 */
export interface OneAtATime {
  /** Runs the action unless one is running or the guard is closed; the action's result, or undefined. */
  run<T>(action: () => Promise<T>): Promise<T | undefined>;
  /** No further action runs: the screen is done (a success that leaves it). */
  close(): void;
  readonly busy: boolean;
}

export function oneAtATime(): OneAtATime {
  let running = false;
  let closed = false;
  return {
    async run(action) {
      if (running || closed) return undefined;
      running = true;
      try {
        return await action();
      } finally {
        running = false;
      }
    },
    close() {
      closed = true;
    },
    get busy() {
      return running || closed;
    },
  };
}
