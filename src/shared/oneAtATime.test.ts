/*
 * Checks the guard's two ways of turning a run away, being busy and being closed, and that it is
 * free again after success or failure. A refused run resolves with undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { oneAtATime } from './oneAtATime';

describe('oneAtATime', () => {
  it('ignores a second run while the first is under way, and every run once closed', async () => {
    const guard = oneAtATime();
    let release!: () => void;
    // `run` calls the action synchronously, so `release` is assigned before the second run begins.
    const first = guard.run(() => new Promise<string>((r) => (release = () => r('first'))));
    expect(await guard.run(async () => 'second')).toBeUndefined();
    release();
    expect(await first).toBe('first');
    expect(await guard.run(async () => 'third')).toBe('third');
    guard.close();
    expect(await guard.run(async () => 'fourth')).toBeUndefined();
  });

  it('frees itself when an action throws', async () => {
    const guard = oneAtATime();
    await expect(guard.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(await guard.run(async () => 1)).toBe(1);
  });
});
