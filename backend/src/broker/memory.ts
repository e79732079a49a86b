/** The broker of one process: subscribers are called at once, in the order of publishing. */
import type { Broker } from './types.ts';

export function memoryBroker(now: () => number = Date.now): Broker {
  const subscribers = new Map<string, Set<(message: string) => void>>();
  const counters = new Map<string, { value: number; until: number }>();
  const publish = (channel: string, message: string) => {
    for (const s of [...(subscribers.get(channel) ?? [])]) s(message);
  };
  return {
    redis: null,
    async publishAll(messages) {
      for (const [channel, message] of messages) publish(channel, message);
    },
    async subscribe(channel, onMessage) {
      const set = subscribers.get(channel) ?? new Set();
      set.add(onMessage);
      subscribers.set(channel, set);
      return async () => {
        set.delete(onMessage);
        if (set.size === 0) subscribers.delete(channel);
      };
    },
    async count(key, ttlMs) {
      const at = now();
      const c = counters.get(key);
      if (!c || c.until <= at) {
        // Expired counters go as new ones come, so the map holds only live ones and their few successors.
        for (const [k, v] of counters) if (v.until <= at) counters.delete(k);
        counters.set(key, { value: 1, until: at + ttlMs });
        return 1;
      }
      return ++c.value;
    },
    async close() {
      subscribers.clear();
    },
  };
}
