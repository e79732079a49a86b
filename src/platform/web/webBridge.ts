/** The web view bridge in a browser: messages posted by the page inside one frame element. */
import type { WebViewBridge } from '../types';
import { fromFrame, readBridgeMessage } from '../messages';

export function createWebBridge(win: Window): WebViewBridge {
  return {
    listen(frame, origin, handler) {
      if (!(frame instanceof HTMLIFrameElement)) throw new Error('webBridge.listen needs the iframe element of the web view');
      const element = frame;
      const onMessage = (event: MessageEvent) => {
        // The frame's window is looked up per message: the page inside navigates (form post, return page).
        if (!fromFrame(event, origin, element.contentWindow)) return;
        const message = readBridgeMessage(event.data);
        if (message) handler(message);
      };
      win.addEventListener('message', onMessage);
      return () => win.removeEventListener('message', onMessage);
    },
  };
}
