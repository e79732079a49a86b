/** Signatures of the payment channels: HMAC-SHA256 under keys made fresh for each running backend. */
import crypto from 'node:crypto';
import type { Channel } from '../repos/rechargeOrders.ts';

export type Keys = Record<Channel, Buffer>;

/**
 * The channels' keys: fresh for one running backend, or derived from a seed that every process of
 * a deployment shares, so that an order signed by one is accepted by another.
 */
export function sandboxKeys(seed: string | null = null): Keys {
  if (seed === null) return { wx: crypto.randomBytes(32), zfb: crypto.randomBytes(32), cmb: crypto.randomBytes(32) };
  const derive = (channel: Channel) => crypto.createHmac('sha256', seed).update(`voltaro sandbox ${channel}`).digest();
  return { wx: derive('wx'), zfb: derive('zfb'), cmb: derive('cmb') };
}

/**
 * The text that is signed: the fields in name order as JSON pairs, `[["a","1"],["b","2"]]`. JSON
 * quotes every name and value, so no value can hold what reads as a boundary between fields, and
 * no two sets of fields give the same text.
 */
export function canonical(fields: Record<string, string>): string {
  return JSON.stringify(Object.keys(fields).sort().map((k) => [k, fields[k]]));
}

export function sign(key: Buffer, text: string): string {
  return crypto.createHmac('sha256', key).update(text, 'utf8').digest('hex');
}

/** Constant-time comparison; anything that is not a hex signature of the right length fails. */
export function verify(key: Buffer, text: string, signature: unknown): boolean {
  if (typeof signature !== 'string' || !/^[0-9a-f]{64}$/.test(signature)) return false;
  return crypto.timingSafeEqual(Buffer.from(sign(key, text), 'hex'), Buffer.from(signature, 'hex'));
}
