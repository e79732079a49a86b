/**
 * Keeps the browser's history in step with the screen stack: one history entry per screen, the address
 * showing the top screen's path and query, and the browser's back button acting as the back action.
 */
import type { ScreenInstance, ScreenRuntime, StackChange } from '../runtime/runtime';

interface Entry {
  voltaro: number;
}

export function screenAddress(s: ScreenInstance): string {
  const pairs = Object.entries(s.query).map(([k, v]) => `${k}=${v}`);
  return `/${s.path}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

export function syncHistory<C>(runtime: ScreenRuntime<C>, win: Window): () => void {
  const h = win.history;
  /** Depth of the current history entry; the bottom screen's entry is 1. */
  let depth = 0;
  let pendingGo: (() => void) | null = null;
  let ops: Promise<void> = Promise.resolve();
  /** Stack changes still to come whose history step the browser has already taken. */
  let moved = 0;

  // The browser writes addresses in its own normal form ("'" as %27, for one); compare in that form.
  const normal = (address: string) => {
    const u = new URL(address, win.location.origin);
    return u.pathname + u.search;
  };
  const here = () => win.location.pathname + win.location.search;

  const go = (delta: number) =>
    new Promise<void>((resolve) => {
      pendingGo = resolve;
      h.go(delta);
    });

  const enqueue = (op: () => Promise<void> | void) => {
    ops = ops.then(op).catch(() => undefined);
  };

  const write = (mode: 'push' | 'replace') => {
    const top = runtime.top;
    if (!top) return;
    const state: Entry = { voltaro: depth };
    if (mode === 'push') h.pushState(state, '', screenAddress(top));
    else h.replaceState(state, '', screenAddress(top));
  };

  const onChange = (change: StackChange) => {
    const size = change.stack.length;
    if (moved > 0 && (change.op === 'back' || change.op === 'navigateBack' || change.op === 'reLaunch')) {
      moved--;
      enqueue(() => {
        depth = size;
        write('replace');
      });
      return;
    }
    switch (change.op) {
      case 'navigateTo':
        enqueue(() => {
          depth = size;
          write(depth === 1 ? 'replace' : 'push');
        });
        break;
      case 'redirectTo':
        enqueue(() => write('replace'));
        break;
      case 'reLaunch':
        enqueue(async () => {
          if (depth > 1) await go(-(depth - 1));
          depth = 1;
          write('replace');
        });
        break;
      case 'back':
      case 'navigateBack':
        enqueue(async () => {
          const steps = depth - size;
          if (steps > 0) await go(-steps);
          depth = size;
          // The uncovered screen may have been redirected since its entry was written.
          write('replace');
        });
        break;
      default:
        break;
    }
  };

  const onPop = (e: PopStateEvent) => {
    if (pendingGo) {
      const resolve = pendingGo;
      pendingGo = null;
      resolve();
      return;
    }
    const stack = runtime.stack;
    const target = (e.state as Entry | null)?.voltaro;
    const address = here();
    if (typeof target === 'number' && target < stack.length && normal(screenAddress(stack[target - 1])) === address) {
      moved++;
      if (target === stack.length - 1) {
        // `stack` is the live stack itself: compare with its size before the back action.
        const size = stack.length;
        void runtime.back().then(() => {
          if (runtime.stack.length !== size) return;
          // The screen kept itself: put its entry back.
          moved = Math.max(0, moved - 1);
          enqueue(() => {
            depth = runtime.stack.length;
            write('push');
          });
        });
      } else {
        void runtime.navigateBack(stack.length - target);
      }
    } else if (runtime.top && normal(screenAddress(runtime.top)) === address) {
      depth = typeof target === 'number' ? target : depth;
    } else {
      // An entry the stack no longer holds (from before a reload, or a forward step): open it afresh.
      moved++;
      depth = 1;
      runtime.reLaunch(address).catch(() => {
        moved = Math.max(0, moved - 1);
      });
    }
  };

  const off = runtime.onChange(onChange);
  win.addEventListener('popstate', onPop);
  return () => {
    off();
    win.removeEventListener('popstate', onPop);
  };
}
