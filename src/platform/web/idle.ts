/** Work that can wait for a pause of the main thread. */

/** Runs a callback once the main thread pauses (or soon after, if it never does). */
export type WhenIdle = (run: () => void) => void;

/** Idle callbacks of this window, run `timeout` ms later at the latest; the next task where it has none. */
export function whenIdle(win: Window, timeout: number): WhenIdle {
  return (run) => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => run(), { timeout });
    else win.setTimeout(run, 0);
  };
}
