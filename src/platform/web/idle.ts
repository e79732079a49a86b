/** Work that can wait for a pause of the main thread. */

/** Runs a callback once the main thread pauses (or soon after, if it never does). */
export type WhenIdle = (run: () => void) => void;

/** How long the pause a slice runs in is expected to last. */
export interface IdleTime {
  timeRemaining(): number;
}

/** Where a window has no idle callbacks, a slice runs after about a frame, with no time to spare. */
const NO_IDLE_CALLBACKS_MS = 16;

/**
 * Runs `run` in the window's next pause, `timeout` ms later at the latest; returns what cancels it.
 * Read at each call, so a window given idle callbacks later (a test's) is asked for them.
 */
export function idleSlice(win: Window, timeout: number, run: (time: IdleTime) => void): () => void {
  if (typeof win.requestIdleCallback === 'function') {
    const id = win.requestIdleCallback(run, { timeout });
    return () => win.cancelIdleCallback(id);
  }
  const id = win.setTimeout(() => run({ timeRemaining: () => 0 }), NO_IDLE_CALLBACKS_MS);
  return () => win.clearTimeout(id);
}

/** Idle callbacks of this window, run `timeout` ms later at the latest. */
export function whenIdle(win: Window, timeout: number): WhenIdle {
  return (run) => void idleSlice(win, timeout, () => run());
}
