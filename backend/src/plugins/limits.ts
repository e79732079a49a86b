/**
 * Flood limits of the account routes: per client address, per mobile number from one address and
 * per mobile number from anywhere (a higher limit, so that one stranger's requests cannot spend
 * what the number's owner has), each a fixed one-minute window (@fastify/rate-limit's local store, or Redis when the processes share one). A
 * refusal is an envelope with HTTP 429.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { shared } from '../lib/plugin.ts';
import { Codes, Messages, fail } from '../lib/envelope.ts';
import { maskPhone } from '../lib/logging.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler of the routes that send codes or check credentials. */
    accountGuard: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
  }
}

const WINDOW_MS = 60_000;
/** Keys kept per limit; the least recently seen go first. */
const KEYS_KEPT = 50_000;
const ACCOUNT_FIELDS = ['loginName', 'phoneNumber'] as const;

/** The mobile number a request names, or ''. */
function accountOf(request: FastifyRequest): string {
  const body = request.body;
  if (typeof body !== 'object' || body === null) return '';
  for (const field of ACCOUNT_FIELDS) {
    const value: unknown = (body as Record<string, unknown>)[field];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

export const limitsPlugin = shared('voltaro-limits', async (app) => {
  // With Redis the windows are counted there, so a limit holds across every process.
  await app.register(rateLimit, { global: false, ...(app.broker.redis ? { redis: app.broker.redis, nameSpace: 'voltaro-limit-' } : {}) });
  const { authPerAddressPerMinute, authPerAccountPerMinute, authPerAccountAddressPerMinute } = app.settings;
  // `cache` reaches the store of each limit, though the types only know it at registration.
  const byAddress = { max: authPerAddressPerMinute, timeWindow: WINDOW_MS, cache: KEYS_KEPT, keyGenerator: (r: FastifyRequest) => `address:${r.ip}` };
  const byAccount = { max: authPerAccountPerMinute, timeWindow: WINDOW_MS, cache: KEYS_KEPT, keyGenerator: (r: FastifyRequest) => `account:${accountOf(r)}` };
  const byAccountAndAddress = {
    max: authPerAccountAddressPerMinute,
    timeWindow: WINDOW_MS,
    cache: KEYS_KEPT,
    keyGenerator: (r: FastifyRequest) => `account-address:${accountOf(r)}:${r.ip}`,
  };
  const limits = [
    { scope: 'address', check: app.createRateLimit(byAddress) },
    { scope: 'account-address', check: app.createRateLimit(byAccountAndAddress) },
    { scope: 'account', check: app.createRateLimit(byAccount) },
  ] as const;

  app.decorate('accountGuard', async (request: FastifyRequest, reply: FastifyReply) => {
    const account = accountOf(request);
    for (const { scope, check } of limits) {
      if (scope !== 'address' && account === '') continue;
      const result = await check(request);
      if (result.isAllowed || !result.isExceeded) continue;
      request.log.warn(
        { event: 'rate_limited', scope, ip: request.ip, account: maskPhone(account), url: request.routeOptions.url },
        'request refused: too many',
      );
      return reply.code(429).header('retry-after', String(result.ttlInSeconds)).send(fail(Messages.TOO_MANY, Codes.GENERIC));
    }
    return undefined;
  });
});
