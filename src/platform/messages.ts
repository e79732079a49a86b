/**
 * What the app accepts from pages in its frames, one rule for the browser and the memory platform:
 * a message counts only when it comes from the expected frame with the expected origin and has
 * exactly one of the known shapes. Everything else is ignored.
 */
import type { BridgeMessage, PaymentResult } from './types';

/** The one screen a web view's page may send the app to (the map home, with the stack cleared). */
export const BRIDGE_RELAUNCH_URL = '/pages/navigation/navigation';

/** A plain object (not null, not a list): what a message or a manifest must be before its fields are read. */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function hasExactly(v: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(v);
  return own.length === keys.length && keys.every((k) => own.includes(k));
}

export function readBridgeMessage(data: unknown): BridgeMessage | null {
  if (!isRecord(data) || !hasExactly(data, ['voltaro', 'url'])) return null;
  return data.voltaro === 'reLaunch' && data.url === BRIDGE_RELAUNCH_URL ? { voltaro: 'reLaunch', url: BRIDGE_RELAUNCH_URL } : null;
}

/** The cashier's report: `{ voltaro: "payment", ok: true, result }` or `{ voltaro: "payment", ok: false, reason }`. */
export function readPaymentMessage(data: unknown): PaymentResult | null {
  if (!isRecord(data) || data.voltaro !== 'payment') return null;
  if (data.ok === true && hasExactly(data, ['voltaro', 'ok', 'result']) && typeof data.result === 'string') {
    return { ok: true, result: data.result };
  }
  if (data.ok === false && hasExactly(data, ['voltaro', 'ok', 'reason']) && typeof data.reason === 'string') {
    return { ok: false, reason: data.reason };
  }
  return null;
}

/** Where a message came from: its origin and the window (or, in memory, the frame) that sent it. */
export interface MessageSource {
  origin: string;
  source: unknown;
}

export function fromFrame(event: MessageSource, origin: string, frame: unknown): boolean {
  return frame !== null && frame !== undefined && event.source === frame && event.origin === origin;
}

/** The origin of an address ("https://a.test"), or "" when it has none. */
export function originOf(url: string): string {
  try {
    const o = new URL(url).origin;
    return o === 'null' ? '' : o;
  } catch {
    return '';
  }
}
