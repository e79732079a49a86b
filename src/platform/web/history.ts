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
  /** History entries the app owns, bottom screen = 1. */
  let depth = 0;
  let pendingGo: (() => void) | null = null;
  let ops: Promise<void> = Promise.resolve();
  let browserBacks = 0;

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
        if (change.op === 'back' && browserBacks > 0) {
          // The browser has already moved its history.
          browserBacks--;
          enqueue(() => {
            depth = size;
          });
          break;
        }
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
    const target = (e.state as Entry | null)?.voltaro;
    if (typeof target !== 'number') return;
    if (target < depth) {
      const before = runtime.stack.length;
      browserBacks++;
      depth = target;
      void runtime.back().then(() => {
        if (runtime.stack.length === before) {
          // The screen kept itself (or it was the bottom one): put its entry back.
          browserBacks = Math.max(0, browserBacks - 1);
          enqueue(() => {
            depth = runtime.stack.length;
            write('push');
          });
        }
      });
    } else if (target > depth) {
      // A forward step cannot bring back a screen that has left the stack.
      enqueue(() => go(depth - target));
    }
  };

  const off = runtime.onChange(onChange);
  win.addEventListener('popstate', onPop);
  return () => {
    off();
    win.removeEventListener('popstate', onPop);
  };
}
