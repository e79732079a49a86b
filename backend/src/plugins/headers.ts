/**
 * Browser hardening headers of every answer, in one place: no content sniffing, no referrer,
 * nothing authenticated kept in a cache, and the app itself under its Content Security Policy
 * (never framed). The other pages (bank pages, the stand-in cashier) are shown in the app's frames,
 * possibly from another host of the operator's, so they keep no framing rule of their own here.
 */
import path from 'node:path';
import { shared } from '../lib/plugin.ts';
import { pathOnly } from '../lib/logging.ts';
import { buildFile } from '../lib/buildFile.ts';
import { APP_HOSTS_FILE, contentSecurityPolicy, parseAppHosts, type AppHosts } from '../lib/policy.ts';

/** The app's own document: "/", "/index.html" and the screen addresses "/pages/...". */
export function isAppDocument(url: string): boolean {
  const path = pathOnly(url);
  return path === '/' || path === '/index.html' || path.startsWith('/pages/');
}

export interface HeadersOptions {
  /** Where the built app and its `app-hosts.json` are. */
  distDir: string;
}

export const headersPlugin = shared<HeadersOptions>('voltaro-headers', async (app, opts) => {
  // Not built yet, or not readable: the app's own origin only.
  const hosts = buildFile(path.join(path.resolve(opts.distDir), APP_HOSTS_FILE), parseAppHosts);
  let cached: { hosts: AppHosts | null; policy: string } | null = null;
  const policy = (): string => {
    const now = hosts();
    if (cached?.hosts !== now) cached = { hosts: now, policy: contentSecurityPolicy(now) };
    return cached.policy;
  };

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    const cache = reply.getHeader('cache-control');
    if (request.driver && !(typeof cache === 'string' && cache.includes('no-store'))) reply.header('cache-control', 'no-store');
    const type = reply.getHeader('content-type');
    // Answers that set a policy of their own (a stored file) keep it.
    const html = typeof type === 'string' && type.startsWith('text/html');
    if (html && isAppDocument(request.url) && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', policy());
      reply.header('x-frame-options', 'DENY');
    }
    return payload;
  });
});
