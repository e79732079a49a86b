/** What every screen's logic is given: the shell, the API registry, the router, feedback and platform services. */
import type { AppShell } from '../App';
import type { AppConfig } from '../config';
import type { Api } from '../api';
import type { Router, Navigator } from '../router/lib/lib';
import type { PageHandle } from '../platform/runtime/runtime';
import type { EventBus, Feedback, Platform, Storage, Timers } from '../platform/types';

export interface ScreenContext {
  app: AppShell;
  config: AppConfig;
  api: Api;
  /** $mRouter */
  router: Router;
  /** The plain stack operations, for screens that build their query themselves. */
  nav: Navigator;
  page: PageHandle;
  feedback: Feedback;
  storage: Storage;
  /** Timers of this screen: all cleared when it leaves the stack. */
  timers: Timers;
  /** The app bus; this screen's subscriptions end when it leaves the stack. */
  bus: EventBus;
  platform: Platform;
}

/** Wraps app-wide timers and bus so that a screen's own are dropped with it. */
export function scopedServices(platform: Platform, page: PageHandle): Pick<ScreenContext, 'timers' | 'bus'> {
  const timers = new Set<number>();
  const subscriptions = new Set<() => void>();
  page.onDispose(() => {
    for (const id of timers) platform.timers.clearTimeout(id);
    for (const off of subscriptions) off();
  });
  const t = platform.timers;
  const track = (off: () => void) => {
    subscriptions.add(off);
    return () => {
      subscriptions.delete(off);
      off();
    };
  };
  return {
    timers: {
      setTimeout: (fn, ms) => {
        const id = t.setTimeout(() => {
          timers.delete(id);
          fn();
        }, ms);
        timers.add(id);
        return id;
      },
      setInterval: (fn, ms) => {
        const id = t.setInterval(fn, ms);
        timers.add(id);
        return id;
      },
      clearTimeout: (id) => {
        timers.delete(id);
        t.clearTimeout(id);
      },
      clearInterval: (id) => {
        timers.delete(id);
        t.clearInterval(id);
      },
      now: () => t.now(),
    },
    bus: {
      on: (name, h) => track(platform.bus.on(name, h)),
      once: (name, h) => track(platform.bus.once(name, h)),
      off: (name, h) => platform.bus.off(name, h),
      emit: (name, payload) => platform.bus.emit(name, payload),
    },
  };
}
