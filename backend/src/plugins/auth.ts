/**
 * Session check for every route. Routes that anyone may use say so with `config: { public: true }`;
 * on those the driver is still resolved when a valid token comes along, for ownership checks.
 */
import type { FastifyRequest } from 'fastify';
import { shared } from '../lib/plugin.ts';
import { Codes, Messages, fail } from '../lib/envelope.ts';
import type { Driver } from '../repos/drivers.ts';
import { maskPhone } from '../lib/logging.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in, enabled driver; null on public routes without a valid session. */
    driver: Driver | null;
  }
  interface FastifyContextConfig {
    public?: boolean;
  }
}

export const TOKEN_HEADER = 'token';

export const authPlugin = shared('voltaro-auth', async (app) => {
  app.decorateRequest('driver', null);

  app.addHook('onRequest', async (request, reply) => {
    // Unknown routes answer "not found" whoever asks.
    if (request.is404) return;
    const header = request.headers[TOKEN_HEADER];
    const token = typeof header === 'string' ? header : '';
    const found = token ? await app.repos.sessions.lookup(token) : null;
    const live = found?.state === 'live' ? found.driver : null;
    if (live && !live.disabled) {
      request.driver = live;
      return;
    }
    if (request.routeOptions.config?.public === true) return;
    // A request without a token is a driver not logged in yet: only refused tokens are events.
    if (token) {
      const reason = live ? 'disabled' : found ? 'expired' : 'unknown';
      request.log.warn(
        { event: live ? 'driver_disabled' : 'token_refused', reason, ip: request.ip, account: maskPhone(found?.driver.loginName ?? '') },
        'session refused',
      );
    }
    return reply.send(live ? fail(Messages.DISABLED, Codes.DISABLED) : fail(Messages.LOGIN_REQUIRED, Codes.TOKEN));
  });
});

/** The driver of a protected route; the hook has already refused requests without one. */
export function driverOf(request: FastifyRequest): Driver {
  if (!request.driver) throw new Error('driverOf called on a route without a session');
  return request.driver;
}
