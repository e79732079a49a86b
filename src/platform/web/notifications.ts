/**
 * System notifications in a browser: through the service worker when one is registered (so the
 * notice stands even once the page is frozen or closed), else from the page itself.
 */
import type { NoticePermission, Notifications } from '../types';

const ICON = '/static/images/logo.png';

export function createWebNotifications(win: Window): Notifications {
  // Browsers without the service have no such global at all.
  const api = (): typeof Notification | null => (win as Window & { Notification?: typeof Notification }).Notification ?? null;
  return {
    permission: () => api()?.permission ?? 'unsupported',
    async requestPermission(): Promise<NoticePermission> {
      const N = api();
      if (!N) return 'unsupported';
      try {
        return await N.requestPermission();
      } catch {
        return N.permission;
      }
    },
    appHidden: () => win.document.visibilityState === 'hidden',
    async show({ title, body, tag }) {
      const N = api();
      if (!N || N.permission !== 'granted') return false;
      const options: NotificationOptions = { body, tag, icon: ICON };
      try {
        const registration = await win.navigator.serviceWorker?.getRegistration();
        if (registration) {
          await registration.showNotification(title, options);
        } else {
          new N(title, options);
        }
        return true;
      } catch {
        return false;
      }
    },
  };
}
