/**
 * The charging world as a plugin: `app.charging` (starts, stops, the simulator) and
 * `app.chargeStatus` (the websocket channel on the app's own server). Its routes are registered
 * by app.ts, like every route file.
 */
import { shared } from '../lib/plugin.ts';
import { createChargingService, type ChargingOptions, type ChargingService } from './service.ts';
import { createHub, type Hub } from './hub.ts';

declare module 'fastify' {
  interface FastifyInstance {
    charging: ChargingService;
    chargeStatus: Hub;
  }
}

export const chargingPlugin = shared<ChargingOptions>('voltaro-charging', async (app, options) => {
  const charging = createChargingService(app.db, app.repos.charging, app.now, app.log, options);
  app.decorate('charging', charging);
  const hub = createHub({
    server: app.server,
    charging,
    resolveToken: (token) => app.repos.sessions.resolve(token),
    log: app.log,
  });
  app.decorate('chargeStatus', hub);

  app.addHook('onReady', async () => charging.startTimer());
  // Upgraded sockets would keep the server from closing; they go first.
  app.addHook('preClose', async () => {
    charging.stopTimer();
    hub.close();
  });
});
