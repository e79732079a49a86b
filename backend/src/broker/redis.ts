/**
 * Redis as the broker: one connection for commands, one for subscriptions (a subscribed
 * connection takes no other commands). Both reconnect on their own and subscriptions are renewed;
 * while Redis is away, publishing and counting fail and their callers answer SERVER_ERR.
 */
import { Redis } from 'ioredis';
import type { Broker } from './types.ts';

export interface RedisBrokerOptions {
  url: string;
  log: { error(obj: object, msg: string): void; warn(obj: object, msg: string): void };
}

const COUNT = `local n = redis.call('INCR', KEYS[1]) if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end return n`;

export async function redisBroker({ url, log }: RedisBrokerOptions): Promise<Broker> {
  // A command waits for a lost connection no longer than this before it fails (SERVER_ERR).
  const options = { maxRetriesPerRequest: 2, enableOfflineQueue: true, lazyConnect: true };
  const commands = new Redis(url, options);
  const subscriber = new Redis(url, options);
  let lostLogged = false;
  for (const c of [commands, subscriber]) {
    c.on('error', (err: unknown) => {
      if (!lostLogged) log.error({ err }, 'redis connection lost');
      lostLogged = true;
    });
    c.on('ready', () => {
      if (lostLogged) log.warn({}, 'redis connection back');
      lostLogged = false;
    });
  }
  await Promise.all([commands.connect(), subscriber.connect()]);

  const handlers = new Map<string, Set<(message: string) => void>>();
  subscriber.on('message', (channel: string, message: string) => {
    for (const h of [...(handlers.get(channel) ?? [])]) h(message);
  });

  return {
    redis: commands,
    async publishAll(messages) {
      if (messages.length === 0) return;
      const pipeline = commands.pipeline();
      for (const [channel, message] of messages) pipeline.publish(channel, message);
      const results = (await pipeline.exec()) ?? [];
      const failed = results.find(([err]) => err);
      if (failed) throw failed[0];
    },
    async subscribe(channel, onMessage) {
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await subscriber.subscribe(channel);
      }
      set.add(onMessage);
      const own = set;
      return async () => {
        own.delete(onMessage);
        if (own.size === 0 && handlers.get(channel) === own) {
          handlers.delete(channel);
          await subscriber.unsubscribe(channel).catch(() => undefined);
        }
      };
    },
    async count(key, ttlMs) {
      return Number(await commands.eval(COUNT, 1, key, String(ttlMs)));
    },
    async close() {
      handlers.clear();
      await Promise.all([commands.quit().catch(() => undefined), subscriber.quit().catch(() => undefined)]);
    },
  };
}
