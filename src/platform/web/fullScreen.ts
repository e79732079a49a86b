/** Full-screen mode through the Fullscreen API, where the browser allows it; refusals are not errors. */
import type { FullScreen } from '../types';

export function createWebFullScreen(doc: Document): FullScreen {
  return {
    enter() {
      const el = doc.documentElement;
      if (doc.fullscreenElement || typeof el.requestFullscreen !== 'function') return;
      // Browsers grant it only soon after a tap; without one the screen still hides its title bar.
      el.requestFullscreen({ navigationUI: 'hide' }).catch(() => undefined);
    },
    exit() {
      if (!doc.fullscreenElement || typeof doc.exitFullscreen !== 'function') return;
      doc.exitFullscreen().catch(() => undefined);
    },
  };
}
