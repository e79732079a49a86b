/** The broker the settings name, shared as `app.broker`, closed with the app. */
import { shared } from '../lib/plugin.ts';
import type { Broker } from './types.ts';
import { memoryBroker } from './memory.ts';
import { redisBroker } from './redis.ts';

declare module 'fastify' {
  interface FastifyInstance {
    broker: Broker;
  }
}

export const brokerPlugin = shared<{ now: () => number }>('voltaro-broker', async (app, opts) => {
  // With no broker setting, messages and counters stay within this one process.
  const settings = app.settings.broker ?? { kind: 'memory' };
  // Registration waits here until both Redis connections are made. Only the memory broker counts
  // by the `now` passed in; Redis expires its counters by its own clock.
  const broker = settings.kind === 'redis' ? await redisBroker({ url: settings.url, log: app.log }) : memoryBroker(opts.now);
  app.decorate('broker', broker);
  app.addHook('onClose', async () => broker.close());
});
