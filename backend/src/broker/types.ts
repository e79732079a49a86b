/**
 * What the backend's processes share besides the database: messages on channels (a charge's live
 * frames) and counters that expire (ceilings over all processes). In memory for one process, in
 * Redis for several.
 */
import type { Redis } from 'ioredis';

export interface Broker {
  /**
   * Sends each message to every subscriber of its channel, in every process, in the order given,
   * in one round trip where there is one (a Redis pipeline).
   */
  publishAll(messages: readonly (readonly [channel: string, message: string])[]): Promise<void>;
  /** Resolves once subscribed; the function it gives ends the subscription. */
  subscribe(channel: string, onMessage: (message: string) => void): Promise<() => Promise<void>>;
  /** Adds one to the counter, which starts at zero and lives `ttlMs` from its first count; the new value. */
  count(key: string, ttlMs: number): Promise<number>;
  /** The Redis connection itself, for libraries that keep their own keys there (flood limits); null in memory. */
  readonly redis: Redis | null;
  close(): Promise<void>;
}

/** The channel of one charge's frames. */
export const chargeChannel = (seq: string) => `voltaro:charge:${seq}`;
