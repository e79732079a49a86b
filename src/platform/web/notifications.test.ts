/*
 * Runs the web notifications against a hand-built window and checks which route a notice takes.
 * Each case builds its own fake, whose page constructor and worker registration both push into one
 * list. That list shows the route, the content and the number of notices together. Nothing is
 * shared between cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { createWebNotifications } from './notifications';

interface Shown {
  via: 'page' | 'worker';
  title: string;
  options?: NotificationOptions;
}

/** A window with (or without) the Notifications API, a permission, and (or not) a registered service worker. */
function fakeWindow(permission: NotificationPermission | null, withWorker: boolean, hidden = false) {
  const shown: Shown[] = [];
  let asked = 0;
  class FakeNotification {
    /**
     * Fixed when the fake is built: a granted request does not change it. With null the fallback
     * is never seen, as the class is then left off the window.
     */
    static permission = permission ?? 'default';
    static async requestPermission() {
      asked++;
      return 'granted' as NotificationPermission;
    }
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ via: 'page', title, options });
    }
  }
  const registration = { showNotification: async (title: string, options?: NotificationOptions) => void shown.push({ via: 'worker', title, options }) };
  const win = {
    ...(permission === null ? {} : { Notification: FakeNotification }),
    document: { visibilityState: hidden ? 'hidden' : 'visible' },
    navigator: { serviceWorker: { getRegistration: async () => (withWorker ? registration : undefined) } },
  } as unknown as Window;
  // A function, because a plain number would be copied here and stay at 0 whatever is asked later.
  return { win, shown, asked: () => asked };
}

const NOTICE = { title: '充电已结束', body: '已充 1.0000 度', tag: 'charge-end-1' };

describe('web notifications', () => {
  it.each([
    ['through the service worker when one is registered', true, 'worker'],
    ['from the page without one', false, 'page'],
  ] as const)('shows a notice %s', async (_, withWorker, via) => {
    const w = fakeWindow('granted', withWorker);
    expect(await createWebNotifications(w.win).show(NOTICE)).toBe(true);
    // Comparing the whole list also proves that the other route stayed unused.
    expect(w.shown).toEqual([{ via, title: '充电已结束', options: { body: '已充 1.0000 度', tag: 'charge-end-1', icon: '/static/images/logo.png' } }]);
  });

  it.each(['default', 'denied'] as const)('shows nothing while the permission is %s', async (permission) => {
    // A worker is registered, so only the permission can stop the notice.
    const w = fakeWindow(permission, true);
    expect(await createWebNotifications(w.win).show(NOTICE)).toBe(false);
    expect(w.shown).toEqual([]);
  });

  it('without the API: unsupported, never asks, shows nothing', async () => {
    const w = fakeWindow(null, false);
    const n = createWebNotifications(w.win);
    expect(n.permission()).toBe('unsupported');
    expect(await n.requestPermission()).toBe('unsupported');
    expect(await n.show(NOTICE)).toBe(false);
    expect(w.asked()).toBe(0);
  });

  it.each([
    [true, true],
    [false, false],
  ])('a hidden page (%s) is out of sight (%s)', (hidden, out) => {
    expect(createWebNotifications(fakeWindow('granted', false, hidden).win).appHidden()).toBe(out);
  });
});
