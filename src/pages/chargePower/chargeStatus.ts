/** The live status channel of one charge, and the display rules of the charging screen, as pure functions. */
import type { ArcStroke } from '../../platform/types';
import { percentEncode } from '../../router/lib/encode';
import { toFix } from '../../components/format';
import { isRecord, numberOf, recordOf } from '../../api/read';
import { CHARGE_STATUS_PATH, CHARGE_STATUS_PROTOCOL, RECONNECT, TOKEN_PROTOCOL_PREFIX } from '../../config/charging';

/** The five live figures of a type 1 message; a field that is not a number is left out. */
export interface LiveFigures {
  current?: number;
  totalMoney?: number;
  chargingTime?: number;
  totalPower?: number;
  Soc?: number;
}

export type StatusMessage = { type: number; figures: LiveFigures };

const asNumber = (v: unknown): number | undefined => numberOf(v) ?? undefined;

/** One text frame; null for anything that is not a status message. `type` is compared loosely: "1" is 1. */
export function parseStatus(text: string): StatusMessage | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(raw)) return null;
  const type = asNumber(raw.type);
  if (type === undefined) return null;
  const figures: LiveFigures = {};
  if (typeof raw.data === 'object' && raw.data !== null) {
    const d = recordOf(raw.data);
    for (const k of ['current', 'totalMoney', 'chargingTime', 'totalPower', 'Soc'] as const) {
      const n = asNumber(d[k]);
      if (n !== undefined) figures[k] = n;
    }
  }
  return { type, figures };
}

/** Address of the channel of one charge. */
export function chargeStatusUrl(socketUrl: string, startChargeSeq: string): string {
  return `${socketUrl}${CHARGE_STATUS_PATH}${percentEncode(startChargeSeq)}`;
}

// Characters a subprotocol name may hold (an HTTP token); anything else would make the browser throw.
const TOKEN_CHARS = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** The channel's protocol, and the session token beside it: a browser's socket cannot carry headers. */
export function chargeStatusProtocols(token: unknown): string[] {
  const t = typeof token === 'string' ? token : '';
  return t && TOKEN_CHARS.test(t) ? [CHARGE_STATUS_PROTOCOL, TOKEN_PROTOCOL_PREFIX + t] : [CHARGE_STATUS_PROTOCOL];
}

/** Full jitter: a random wait up to base · 2^attempt, never above the cap. */
export function backoffDelay(attempt: number, random: () => number, base: number = RECONNECT.baseMs, cap: number = RECONNECT.capMs): number {
  const ceiling = Math.min(cap, base * 2 ** Math.max(0, attempt));
  return Math.floor(Math.min(Math.max(random(), 0), 1 - Number.EPSILON) * ceiling);
}

const RING = { track: '#DBDBDB', fill: '#00A6FF', width: 6 } as const;

/** The ring for a state of charge p on a canvas of this size; null when p cannot be drawn (above 100, below 0). */
export function ringStrokes(width: number, height: number, p: number): ArcStroke[] | null {
  if (!Number.isFinite(p) || p > 100 || p < 0) return null;
  const x = Math.floor(width / 2);
  const y = Math.floor(height / 2);
  const radius = x - 8;
  if (radius <= 0) return null;
  const top = -Math.PI / 2;
  return [
    { x, y, radius, startAngle: top, endAngle: (3 * Math.PI) / 2, color: RING.track, lineWidth: RING.width, lineCap: 'butt' },
    { x, y, radius, startAngle: top, endAngle: ((2 * Math.PI) * p) / 100 + top, color: RING.fill, lineWidth: RING.width, lineCap: 'round' },
  ];
}

/** How the big number sits: one digit gets room on its left, exactly 100 moves left with the "%" closer. */
export function capacityLayout(p: number): 'one' | 'two' | 'hundred' {
  if (p === 100) return 'hundred';
  return p < 10 ? 'one' : 'two';
}

/** Loose equality with the empty text, as the figures panel tests it: "" and 0 are empty. */
const looselyEmpty = (v: unknown) => v === '' || v === 0 || v === false;

export function figureTexts(f: { time: unknown; totalMoney: unknown; totalPower: unknown; currentA: unknown }) {
  return {
    time: looselyEmpty(f.time) ? '--' : `${String(f.time)}分钟`,
    money: looselyEmpty(f.totalMoney) ? '￥0' : `￥${String(f.totalMoney)}元`,
    power: looselyEmpty(f.totalPower) ? '0' : `${String(f.totalPower)}度`,
    current: looselyEmpty(f.currentA) ? '--A' : `${String(f.currentA)}A`,
  };
}

/** The four-decimal form of money and energy: 0 is "0.0000". */
export const fourDecimals = (n: number) => toFix(n);
