import { describe, expect, it } from 'vitest';
import { metronome, type MetronomeClock } from '../src/lib/metronome.ts';

/**
 * A clock the test moves: each timer fires `late(n)` ms after it was due (the nth firing), as a
 * busy event loop makes timers fire; the beats record when they ran.
 */
function run(periodMs: number, late: (n: number) => number, beats: number): { times: number[]; dues: number[] } {
  let t = 0;
  let next: { at: number; fn: () => void } | null = null;
  const clock: MetronomeClock = {
    now: () => t,
    later(fn, ms) {
      const timer = { at: t + ms, fn };
      next = timer;
      return { cancel: () => void (next === timer && (next = null)) };
    },
  };
  const times: number[] = [];
  const dues: number[] = [];
  const m = metronome(periodMs, (due) => (times.push(t), dues.push(due)), clock);
  for (let n = 0; times.length < beats && next; n++) {
    const { at, fn } = next as { at: number; fn: () => void };
    t = at + late(n);
    fn();
  }
  m.stop();
  return { times, dues };
}

describe('a metronome', () => {
  it.each([
    { what: 'on time', late: () => 0, beats: [1000, 2000, 3000, 4000], dues: [1000, 2000, 3000, 4000] },
    // Each timer fires 40 ms late; timed from the last beat, they would come at 1040, 2080, 3120.
    { what: 'every timer a little late', late: () => 40, beats: [1040, 2040, 3040, 4040], dues: [1000, 2000, 3000, 4000] },
    { what: 'one timer late by most of a period', late: (n: number) => (n === 1 ? 900 : 0), beats: [1000, 2900, 3000, 4000], dues: [1000, 2000, 3000, 4000] },
    // Beats missed outright are skipped, not made up one after another.
    { what: 'one timer late by two periods and more', late: (n: number) => (n === 1 ? 2500 : 0), beats: [1000, 4500, 5000, 6000], dues: [1000, 2000, 5000, 6000] },
  ])('beats from when each was due, not from the beat before, and says when that was: $what', ({ late, beats, dues }) => {
    expect(run(1000, late, beats.length)).toEqual({ times: beats, dues });
  });

  it('beats no more once stopped', () => {
    const fired: (() => void)[] = [];
    let cancelled = 0;
    const clock: MetronomeClock = {
      now: () => 0,
      later: (fn) => (fired.push(fn), { cancel: () => void cancelled++ }),
    };
    let beats = 0;
    metronome(1000, () => beats++, clock).stop();
    fired[0]();
    expect([beats, cancelled]).toEqual([0, 1]);
  });
});
