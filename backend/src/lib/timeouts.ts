/** How long the HTTP server waits for a client, as Fastify's options (the choices are in settings.ts). */
import type http from 'node:http';
import type { BackendSettings } from './settings.ts';

export interface ServerTimeouts {
  connectionTimeout: number;
  keepAliveTimeout: number;
  requestTimeout: number;
  http: http.ServerOptions;
}

type TimeoutSettings = Pick<BackendSettings, 'connectionTimeoutMs' | 'headersTimeoutMs' | 'requestTimeoutMs' | 'keepAliveTimeoutMs'>;

/**
 * Node checks the header and request deadlines only on a round of its own (every 30 s by default,
 * which let a deadline slip by half a minute): the round here comes at least every second, and a
 * few times within the shorter deadline.
 */
function checkEveryMs(s: TimeoutSettings): number {
  return Math.max(10, Math.min(1000, Math.floor(Math.min(s.headersTimeoutMs, s.requestTimeoutMs) / 4)));
}

export function serverTimeouts(s: TimeoutSettings): ServerTimeouts {
  return {
    connectionTimeout: s.connectionTimeoutMs,
    keepAliveTimeout: s.keepAliveTimeoutMs,
    requestTimeout: s.requestTimeoutMs,
    // Node reads these when the server is made; the request deadline must be known then too.
    http: { headersTimeout: s.headersTimeoutMs, requestTimeout: s.requestTimeoutMs, connectionsCheckingInterval: checkEveryMs(s) },
  };
}
