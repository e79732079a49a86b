/**
 * Hands a link to another app. A browser says nothing when no app is registered for a scheme, so
 * success is read from the page going to the background soon after the attempt.
 */
export const APP_LINK_WAIT = 2000;

export function createAppLinkOpener(win: Window, wait = APP_LINK_WAIT) {
  return (url: string): Promise<void> =>
    new Promise((resolve, reject) => {
      const doc = win.document;
      let left = false;
      const onHidden = () => {
        if (doc.visibilityState === 'hidden') left = true;
      };
      const onPageHide = () => {
        left = true;
      };
      doc.addEventListener('visibilitychange', onHidden);
      win.addEventListener('pagehide', onPageHide);
      const done = () => {
        doc.removeEventListener('visibilitychange', onHidden);
        win.removeEventListener('pagehide', onPageHide);
        if (left) resolve();
        else reject(new Error(`no app took the ${url.split(':', 1)[0]}: link`));
      };
      try {
        win.location.href = url;
      } catch {
        // An address the browser refuses outright: the wait below reports it as not opened.
      }
      win.setTimeout(done, wait);
    });
}
