/**
 * A beat every `periodMs`, each timed from when it was due rather than from when the one before
 * ran: a late beat does not push the rest later, so beats do not drift. A beat missed outright
 * (the process was busy past the next one) is skipped, not made up in a burst.
 */

export interface Metronome {
  stop(): void;
}

/** What a metronome needs of time; real timers do not keep the process alive. */
export interface MetronomeClock {
  now(): number;
  later(fn: () => void, ms: number): { cancel(): void };
}

const realClock: MetronomeClock = {
  now: () => performance.now(),
  later(fn, ms) {
    const t = setTimeout(fn, ms);
    t.unref();
    return { cancel: () => clearTimeout(t) };
  },
};

/** `beat` is given the time its beat was due, on the clock's scale (`performance.now()` for the real one). */
export function metronome(periodMs: number, beat: (due: number) => void, clock: MetronomeClock = realClock): Metronome {
  if (!(periodMs > 0)) throw new Error(`a metronome needs a period above 0 ms, got ${periodMs}`);
  let due = clock.now() + periodMs;
  let stopped = false;
  const fire = () => {
    if (stopped) return;
    beat(due);
    const t = clock.now();
    due += periodMs;
    if (due <= t) due += (Math.floor((t - due) / periodMs) + 1) * periodMs;
    pending = clock.later(fire, due - t);
  };
  let pending = clock.later(fire, periodMs);
  return {
    stop() {
      stopped = true;
      pending.cancel();
    },
  };
}
