/*
 * Opens a browser WebSocket for each connect call and wraps it in a task whose methods add
 * listeners or pass on text and close requests.
 */
import type { SocketFactory, SocketTask } from '../types';

/** What the sockets take from the window. */
export type SocketWindow = Pick<Window, 'setTimeout' | 'clearTimeout'> & { WebSocket: typeof WebSocket };

export function createWebSockets(win: SocketWindow, timeout: number): SocketFactory {
  return {
    connect(url, protocols): SocketTask {
      const ws = new win.WebSocket(url, protocols);
      // A connection that never opens is given up, as the phone platform does.
      const timer = win.setTimeout(() => {
        // Closing during the handshake makes the socket fire error and then close, so the owner
        // learns of the time-out through onError and onClose.
        if (ws.readyState === win.WebSocket.CONNECTING) ws.close();
      }, timeout);
      ws.addEventListener('open', () => win.clearTimeout(timer));
      // A refused connection closes without ever opening, so the timer is cleared here too.
      ws.addEventListener('close', () => win.clearTimeout(timer));
      return {
        onOpen: (h) => ws.addEventListener('open', () => h()),
        onMessage: (h) =>
          ws.addEventListener('message', (e: MessageEvent) => {
            // Binary messages are dropped; handlers get text only.
            if (typeof e.data === 'string') h(e.data);
          }),
        onClose: (h) => ws.addEventListener('close', (e: CloseEvent) => h({ code: e.code, reason: e.reason })),
        onError: (h) => ws.addEventListener('error', () => h('websocket error')),
        send: (text) => ws.send(text),
        close: (code = 1000, reason = '') => ws.close(code, reason),
      };
    },
  };
}
