/** A fake clock: timers fire only when a test advances time. */
import type { TimerId, Timers } from '../types';

interface Entry {
  id: TimerId;
  at: number;
  fn: () => void;
  every?: number;
}

export class FakeClock implements Timers {
  private entries: Entry[] = [];
  private nextId = 1;
  constructor(private time = Date.UTC(2026, 11, 23, 8, 0, 0)) {}

  now() {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number) {
    return this.add(fn, ms);
  }
  setInterval(fn: () => void, ms: number) {
    return this.add(fn, ms, Math.max(1, ms));
  }
  clearTimeout(id: TimerId) {
    this.entries = this.entries.filter((e) => e.id !== id);
  }
  clearInterval(id: TimerId) {
    this.clearTimeout(id);
  }
  /** Timers still to fire. */
  get pending(): number {
    return this.entries.length;
  }

  /** Moves time forward, firing every timer that falls due, in time order. */
  advance(ms: number) {
    const end = this.time + ms;
    for (;;) {
      const due = this.entries.filter((e) => e.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = due.at;
      if (due.every) due.at += due.every;
      else this.entries = this.entries.filter((e) => e !== due);
      due.fn();
    }
    this.time = end;
  }

  private add(fn: () => void, ms: number, every?: number) {
    const id = this.nextId++;
    this.entries.push({ id, at: this.time + Math.max(0, ms || 0), fn, every });
    return id;
  }
}
