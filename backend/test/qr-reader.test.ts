/*
 * Drives the QR reader with scripted threads in place of real ones and checks which reads fail,
 * and with what message, when a thread times out, exits or crashes. The reader gets its threads
 * from a spawn callback that records each one in the shared threads array, so a test can reach the
 * thread behind a read, answer it by the id it was sent, or emit its exit. Fake timers are on in
 * each test, so a read times out only when the test advances the clock.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createQrReader, type QrThread } from '../src/licence/qrReader.ts';

/** A reading thread the test drives: it answers when told, and stops when told. */
class ScriptedThread extends EventEmitter implements QrThread {
  sent: number[] = [];
  terminated = false;
  postMessage(message: { id: number }): void {
    this.sent.push(message.id);
  }
  terminate(): Promise<number> {
    this.terminated = true;
    // No exit event follows by itself: a test emits it, and so chooses whether the exit comes
    // before or after a new read.
    return Promise.resolve(1);
  }
  unref(): void {}
  answer(id: number, texts: string[]): void {
    this.emit('message', { id, texts });
  }
}

const TIMEOUT = 1000;
let threads: ScriptedThread[];
const reader = () =>
  createQrReader({
    timeoutMs: TIMEOUT,
    spawn: () => {
      const t = new ScriptedThread();
      threads.push(t);
      return t;
    },
  });

beforeEach(() => {
  threads = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('QR reader threads', () => {
  it('a read that times out replaces its thread, and the old thread stopping fails none of the new thread\'s reads', async () => {
    const r = reader();
    const stuck = r.read(new Uint8Array([1]));
    vi.advanceTimersByTime(TIMEOUT);
    await expect(stuck).rejects.toThrow('timed out');
    expect(threads[0].terminated).toBe(true);

    const next = r.read(new Uint8Array([2]));
    expect(threads).toHaveLength(2);
    // The old thread's exit arrives while the new thread holds a read. If an exit failed every
    // pending read, whichever thread held it, next would reject here.
    threads[0].emit('exit');
    threads[1].answer(threads[1].sent[0], ['licence']);
    await expect(next).resolves.toEqual(['licence']);
  });

  it.each([
    ['exits', (t: ScriptedThread) => t.emit('exit'), 'stopped'],
    ['crashes', (t: ScriptedThread) => t.emit('error', new Error('wasm abort')), 'wasm abort'],
  ])('a thread that %s fails the reads it held, and the next read gets a new thread', async (_, stop, message) => {
    const r = reader();
    const held = [r.read(new Uint8Array([1])), r.read(new Uint8Array([2]))];
    stop(threads[0]);
    for (const p of held) await expect(p).rejects.toThrow(message);

    const after = r.read(new Uint8Array([3]));
    expect(threads).toHaveLength(2);
    threads[1].answer(threads[1].sent[0], []);
    await expect(after).resolves.toEqual([]);
  });

  it('the other reads of a stuck thread fail when it is stopped, and no answer after that counts', async () => {
    const r = reader();
    const first = r.read(new Uint8Array([1]));
    // The second read starts at 500 ms, so when the first reaches its limit at 1000 ms the second
    // still has 500 ms left and can fail only through the thread's exit.
    vi.advanceTimersByTime(TIMEOUT / 2);
    const second = r.read(new Uint8Array([2]));
    vi.advanceTimersByTime(TIMEOUT / 2);
    await expect(first).rejects.toThrow('timed out');
    threads[0].emit('exit');
    await expect(second).rejects.toThrow('stopped');
    threads[0].answer(threads[0].sent[1], ['late']);
    expect(threads).toHaveLength(1);
  });
});
