/**
 * Browser hardening headers of every answer, in one place: no content sniffing, no referrer,
 * nothing authenticated kept in a cache, and the app itself under its Content Security Policy
 * (never framed). The bank pages have an origin of their own (`bank/site.ts`) and a policy of
 * their own there; the app's own pages it frames (the bank return page, the stand-in cashier)
 * keep no framing rule.
 */
import path from 'node:path';
import type { FastifyReply } from 'fastify';
import { shared } from '../lib/plugin.ts';
import { pathOnly } from '../lib/logging.ts';
import { buildFile } from '../lib/buildFile.ts';
import { APP_HOSTS_FILE, contentSecurityPolicy, parseAppHosts, type AppHosts } from '../lib/policy.ts';

/** The app's own document: "/", "/index.html" and the screen addresses "/pages/...". */
export function isAppDocument(url: string): boolean {
  const path = pathOnly(url);
  return path === '/' || path === '/index.html' || path.startsWith('/pages/');
}

/**
 * The outside hosts of the build in `distDir`, read again when the app is rebuilt while the
 * backend runs; null while it is not built or not readable (the app's own origin only).
 */
export function appHostsReader(distDir: string): () => AppHosts | null {
  return buildFile(path.join(path.resolve(distDir), APP_HOSTS_FILE), parseAppHosts);
}

/** The two headers every answer carries, of the app's origin and of the bank pages'. */
export function baseHeaders(reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'no-referrer');
}

/** Whether an answer is an HTML page without a policy of its own (a stored file may carry one). */
export function unguardedPage(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && type.startsWith('text/html') && !reply.hasHeader('content-security-policy');
}

export interface HeadersOptions {
  /** Where the built app and its `app-hosts.json` are. */
  distDir: string;
}

export const headersPlugin = shared<HeadersOptions>('voltaro-headers', async (app, opts) => {
  const hosts = appHostsReader(opts.distDir);
  app.addHook('onSend', async (request, reply, payload) => {
    baseHeaders(reply);
    const cache = reply.getHeader('cache-control');
    if (request.driver && !(typeof cache === 'string' && cache.includes('no-store'))) reply.header('cache-control', 'no-store');
    if (isAppDocument(request.url) && unguardedPage(reply)) {
      // The bank payment screen frames the bank pages' origin: the policy names it.
      reply.header('content-security-policy', contentSecurityPolicy(hosts(), app.bankSite.originFor(request)));
      reply.header('x-frame-options', 'DENY');
    }
    return payload;
  });
});
