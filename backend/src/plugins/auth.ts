/**
 * Session check for every route. Routes that anyone may use say so with `config: { public: true }`;
 * on those the driver is still resolved when a valid token comes along, for ownership checks.
 */
import type { FastifyRequest } from 'fastify';
import { shared } from '../lib/plugin.ts';
import { Codes, Messages, fail } from '../lib/envelope.ts';
import type { Driver } from '../repos/drivers.ts';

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
    const found = token ? app.repos.sessions.resolve(token) : null;
    if (found && !found.disabled) {
      request.driver = found;
      return;
    }
    if (request.routeOptions.config?.public === true) return;
    return reply.send(
      found ? fail(Messages.DISABLED, Codes.DISABLED) : fail(Messages.LOGIN_REQUIRED, Codes.TOKEN),
    );
  });
});

/** The driver of a protected route; the hook has already refused requests without one. */
export function driverOf(request: FastifyRequest): Driver {
  if (!request.driver) throw new Error('driverOf called on a route without a session');
  return request.driver;
}
