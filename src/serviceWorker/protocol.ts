/** What the app and its service worker say to each other. */

/** Addresses that open the app: the entry and every screen's address. */
export const SHELL_PAGES: RegExp[] = [/^\/(index\.html)?(\?.*)?$/, /^\/pages\//];

/** How long a start waits for the network's entry page before it opens the kept one. */
export const SHELL_NETWORK_WAIT_MS = 4000;

export const SHELL_MESSAGES = {
  /** A waiting version takes over now (the app restarts right after). */
  takeOver: 'SKIP_WAITING',
  /**
   * Replies on the message's port with `{ version, precache }`: the build the worker serves and the
   * precache list it was built with, which an app update compares with the signed package.
   */
  version: 'VERSION',
} as const;

export const SERVICE_WORKER_URL = '/sw.js';
