/** Builds the backend as one Fastify instance, ready to `inject` into or to `listen`. */
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { databaseSettings, type BackendSettings } from './lib/settings.ts';
import { loggerOptions, RequestLog, type LoggerOption } from './lib/logging.ts';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './lib/errors.ts';
import { wholeIdKeyword } from './lib/schemas.ts';
import { repoRoot } from './lib/paths.ts';
import { dbPlugin } from './plugins/db.ts';
import { reposPlugin } from './plugins/repos.ts';
import { brokerPlugin } from './broker/plugin.ts';
import { authPlugin } from './plugins/auth.ts';
import { limitsPlugin } from './plugins/limits.ts';
import { connectionsPlugin } from './plugins/connections.ts';
import { serverTimeouts } from './lib/timeouts.ts';
import { headersPlugin } from './plugins/headers.ts';
import { compressionPlugin } from './plugins/compression.ts';
import { inputsPlugin } from './plugins/inputs.ts';
import { openapiPlugin } from './plugins/openapi.ts';
import { pressurePlugin } from './plugins/pressure.ts';
import { ossRoutes } from './routes/oss.ts';
import { accountsPlugin } from './routes/accounts.ts';
import { staticRoutes } from './routes/static.ts';
import { mapRoutes } from './routes/map.ts';
import { advertRoutes } from './routes/adverts.ts';
import { geocoderRoutes } from './routes/geocoder.ts';
import { stationDetailsRoutes } from './routes/stationDetails.ts';
import { orderRoutes } from './routes/orders.ts';
import { noticeRoutes } from './routes/notices.ts';
import { vehicleRoutes } from './routes/vehicles.ts';
import { invoiceRoutes } from './routes/invoices.ts';
import { runSeed } from './seed.ts';
import { paymentsPlugin } from './payments/plugin.ts';
import { rechargeRoutes } from './routes/recharge.ts';
import { walletRoutes } from './routes/wallet.ts';
import { profileRoutes } from './routes/profile.ts';
import { gatewayRoutes, sandboxRoutes } from './routes/sandbox.ts';
import { createBankSite, formPageRedirects } from './bank/site.ts';
import { chargingPlugin } from './charging/plugin.ts';
import { chargingRoutes } from './routes/charging.ts';
import { personRoutes } from './routes/person.ts';
import type { ChargingOptions } from './charging/service.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: BackendSettings;
    /** Tells the one running the backend something they need (local mode's SMS codes). */
    announce: (line: string) => void;
  }
}

export interface BuildAppOptions {
  settings: BackendSettings;
  /** ':memory:' for tests; defaults to `settings.dbPath`. */
  dbPath?: string;
  logger?: LoggerOption;
  /** The built app; defaults to `<repo>/dist`. */
  distDir?: string;
  /** Holds `html/`, the payment pages as the build writes them; defaults to `<distDir>/static`. */
  staticDir?: string;
  migrationsDir?: string;
  /** Seed an empty database (default true). */
  seed?: boolean;
  now?: () => number;
  /**
   * Where local mode's SMS codes go: a line of their own for the one reading the terminal
   * (`npm start`); the log when not given.
   */
  announce?: (line: string) => void;
  /** The charging simulator's pace; `{ frameMs: 0 }` leaves the frames to the test. */
  charging?: ChargingOptions;
  /** Where uploads are written while they arrive; defaults to the system's temporary folder. */
  uploadDir?: string;
  /** A verdict on the process's health beside its own load (false: shed the expensive routes); tests stand a loaded process with it. */
  healthCheck?: () => Promise<boolean>;
}

/** JSON bodies are small records; uploads set their own limit on their route. */
export const BODY_LIMIT = 1024 * 1024;

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const app = Fastify({
    logger: loggerOptions(options.logger ?? false),
    logController: new RequestLog(settings.localMode),
    bodyLimit: BODY_LIMIT,
    ...serverTimeouts(settings),
    // Only the load balancers named in the settings may say who the client is.
    trustProxy: settings.trustProxy ?? false,
    frameworkErrors,
    clientErrorHandler,
    ajv: { customOptions: { keywords: [wholeIdKeyword] } },
  });
  app.decorate('settings', settings);
  app.decorate('announce', options.announce ?? ((line: string) => app.log.info(line)));
  await app.register(connectionsPlugin);

  await app.register(dbPlugin, {
    database: databaseSettings(settings, options.dbPath ?? settings.dbPath),
    migrationsDir: options.migrationsDir,
    busyTimeoutMs: settings.busyTimeoutMs,
  });
  await app.register(reposPlugin, { now: options.now ?? Date.now });
  await app.register(brokerPlugin, { now: options.now ?? Date.now });
  if (options.seed !== false && (await runSeed(app.db, settings))) app.log.info('database seeded');
  // The station index is built before the first search rather than during it.
  app.addHook('onReady', async () => app.repos.stations.warm());

  // First of the request hooks: a loaded process refuses the expensive routes before any work.
  await app.register(pressurePlugin, {
    maxEventLoopDelayMs: settings.pressureEventLoopDelayMs,
    maxHeapUsedBytes: settings.pressureHeapUsedBytes,
    healthCheck: options.healthCheck,
  });
  await app.register(authPlugin);
  await app.register(limitsPlugin);
  const distDir = options.distDir ?? path.join(repoRoot, 'dist');
  // Before the headers: the app's policy names the bank pages' origin.
  app.decorate('bankSite', await createBankSite(app, { settings, distDir }));
  await app.register(headersPlugin, { distDir });
  // Before every route: compression hooks onto the routes registered after it.
  await app.register(compressionPlugin);
  await app.register(inputsPlugin);
  installErrorHandling(app);
  // Before every route: the document is made of the routes registered after it.
  await app.register(openapiPlugin);

  await app.register(ossRoutes, { uploadDir: options.uploadDir });
  await app.register(mapRoutes);
  await app.register(stationDetailsRoutes);
  await app.register(advertRoutes);
  await app.register(geocoderRoutes);
  await app.register(vehicleRoutes);
  await app.register(invoiceRoutes);
  await app.register(chargingPlugin, options.charging ?? {});
  await app.register(chargingRoutes);
  await app.register(personRoutes);
  await app.register(accountsPlugin);
  await app.register(paymentsPlugin);
  await app.register(rechargeRoutes);
  await app.register(walletRoutes);
  await app.register(profileRoutes);
  // The stand-in cashier and bank gateway exist only where no real payment world is reached.
  if (settings.localMode) {
    await app.register(sandboxRoutes);
    await app.bankSite.site.register(gatewayRoutes, { payments: app.payments, appOriginFor: app.bankSite.appOriginFor });
  }
  await app.register(orderRoutes);
  await app.register(noticeRoutes);
  await app.register(formPageRedirects);
  await app.register(staticRoutes, {
    distDir,
    staticDir: options.staticDir ?? path.join(distDir, 'static'),
    updateNotice: settings.updateNotice,
    updateSigningKey: settings.updateSigningKey,
  });
  return app;
}
