/**
 * Browser hardening headers of every answer, in one place: no content sniffing, no referrer,
 * nothing authenticated kept in a cache, and the app's pages under its Content Security Policy.
 */
import fs from 'node:fs';
import path from 'node:path';
import { shared } from '../lib/plugin.ts';
import { APP_HOSTS_FILE, contentSecurityPolicy, parseAppHosts, type AppHosts } from '../lib/policy.ts';

export interface HeadersOptions {
  /** Where the built app and its `app-hosts.json` are. */
  distDir: string;
}

export const headersPlugin = shared<HeadersOptions>('voltaro-headers', async (app, opts) => {
  const hostsFile = path.join(path.resolve(opts.distDir), APP_HOSTS_FILE);
  // The app may be rebuilt while the backend runs: the file is read again when it changes.
  let cached: { mtimeMs: number; policy: string } | null = null;
  const policy = (): string => {
    let mtimeMs = -1;
    let hosts: AppHosts | null;
    try {
      mtimeMs = fs.statSync(hostsFile).mtimeMs;
      if (cached?.mtimeMs === mtimeMs) return cached.policy;
      hosts = parseAppHosts(JSON.parse(fs.readFileSync(hostsFile, 'utf8')));
    } catch {
      // Not built yet, or not readable: the app's own origin only.
      hosts = null;
    }
    cached = { mtimeMs, policy: contentSecurityPolicy(hosts) };
    return cached.policy;
  };

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    const cache = reply.getHeader('cache-control');
    if (request.driver && !(typeof cache === 'string' && cache.includes('no-store'))) reply.header('cache-control', 'no-store');
    const type = reply.getHeader('content-type');
    // Answers that set a policy of their own (a stored file) keep it.
    if (typeof type === 'string' && type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', policy());
      reply.header('x-frame-options', 'DENY');
    }
    return payload;
  });
});
