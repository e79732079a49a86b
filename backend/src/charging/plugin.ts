/**
 * The charging world as a plugin: `app.charging` (starts, stops, the simulator) and
 * `app.chargeStatus` (the websocket channel on the app's own server). Its routes are registered
 * by app.ts, like every route file.
 */
import { shared } from '../lib/plugin.ts';
import type { ListeningDb } from '../db/types.ts';
import { createChargingService, framePartsFor, type ChargingOptions, type ChargingService } from './service.ts';
import { createHub, type Hub } from './hub.ts';

/** Any fixed number, the same in every process of a deployment. */
const SIMULATOR_LOCK = 0x766f6c75;

declare module 'fastify' {
  interface FastifyInstance {
    charging: ChargingService;
    chargeStatus: Hub;
  }
}

export const chargingPlugin = shared<ChargingOptions>('voltaro-charging', async (app, options) => {
  const database = app.settings.database;
  const parts = database?.kind === 'postgres' ? framePartsFor(database.pool) : 1;
  const charging = createChargingService(app.db, app.repos.charging, app.broker, app.now, app.log, { parts, ...options });
  app.decorate('charging', charging);
  const hub = createHub({
    server: app.server,
    charging,
    broker: app.broker,
    resolveToken: (token) => app.repos.sessions.resolve(token),
    log: app.log,
  });
  app.decorate('chargeStatus', hub);

  // Exactly one simulator per deployment: on a shared database, the process holding its lock.
  let letGo: (() => Promise<void>) | null = null;
  app.addHook('onReady', async () => {
    if (app.db.dialect === 'postgres') {
      letGo = (app.db as ListeningDb).exclusive(SIMULATOR_LOCK, () => {
        app.log.info('this process runs the charging simulator');
        charging.startTimer();
      }, () => charging.stopTimer());
    } else charging.startTimer();
  });
  // Upgraded sockets would keep the server from closing; they go first.
  app.addHook('preClose', async () => {
    charging.stopTimer();
    // The lock goes only once this process's last frame is written, so no other moves a session twice in a row.
    await charging.settled();
    await letGo?.();
    hub.close();
  });
});
