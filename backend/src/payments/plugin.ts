/** The payment channels as `app.payments`, shared so that routes and the test kit reach the same keys. */
import { shared } from '../lib/plugin.ts';
import { createPaymentsService, type PaymentsService } from './service.ts';

declare module 'fastify' {
  interface FastifyInstance {
    payments: PaymentsService;
  }
}

export const paymentsPlugin = shared('voltaro-payments', async (app) => {
  app.decorate(
    'payments',
    createPaymentsService({
      db: app.db,
      repos: app.repos,
      now: app.now,
      maxRechargeFen: app.settings.maxRechargeYuan * 100,
      bankReturnUrl: app.settings.bankReturnUrl,
      keySeed: app.settings.sandboxKeySeed,
    }),
  );
});
