/** Tiny builders for the charging world: a station, a point, a tariff, a wallet; and a status-channel client. */
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import type { ConnectorStatus, FailMode } from '../src/charging/store.ts';
import { CHANNEL_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../src/charging/hub.ts';
import { buildTestApp, type TestKit } from './kit.ts';

/** 2026-03-02 10:30 in UTC+8: minute 630 of the local day. */
export const CHARGING_NOW = Date.UTC(2026, 2, 2, 2, 30);

/** A test app whose charges move only when a test ticks them, one simulated minute a frame. */
export function chargingTestApp(now: () => number = () => CHARGING_NOW): Promise<TestKit> {
  return buildTestApp({ now, charging: { frameMs: 0, secondsPerFrame: 60, startMs: 0 } });
}

let n = 0;

export interface StationFields {
  name?: string;
  /** [start, end, discounted elec, discounted service] per period; default one all-day period at 1.00 + 0.50. */
  tariff?: readonly (readonly [number, number, number, number])[];
}

export async function givenStation(app: FastifyInstance, fields: StationFields = {}): Promise<number> {
  n++;
  await app.db.prepare('INSERT INTO operators (name) VALUES (?) ON CONFLICT (name) DO NOTHING').run('测试运营商');
  const operatorId = (await app.db.prepare('SELECT id FROM operators WHERE name = ?').value<number>('测试运营商')) as number;
  const id = Number(
    await app.db
      .prepare('INSERT INTO stations (operator_id, name, address, lat, lng, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id')
      .value<number>(operatorId, fields.name ?? `测试站${n}`, '测试路1号', 31.3, 120.9, 0),
  );
  const period = app.db.prepare(
    `INSERT INTO tariff_periods (station_id, start_minute, end_minute, elec_price, service_price,
                                 discount_elec_price, discount_service_price) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [start, end, elec, service] of fields.tariff ?? [[0, 1440, 1, 0.5]]) {
    await period.run(id, start, end, elec, service, elec, service);
  }
  return id;
}

export interface ConnectorFields {
  stationId?: number;
  code?: string;
  name?: string;
  kind?: 'fast' | 'slow';
  type?: number;
  power?: number;
  status?: ConnectorStatus;
  failMode?: FailMode;
}

/** A point (on a fresh station unless given); returns its code. */
export async function givenConnector(app: FastifyInstance, fields: ConnectorFields = {}): Promise<string> {
  n++;
  const code = fields.code ?? `T${String(n).padStart(9, '0')}`;
  const stationId = fields.stationId ?? (await givenStation(app));
  await app.db
    .prepare(
      `INSERT INTO connectors (station_id, code, name, kind, type, power, status, fail_mode)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      stationId,
      code,
      fields.name ?? `${n}号桩`,
      fields.kind ?? 'fast',
      fields.type ?? 4,
      fields.power ?? 60,
      fields.status ?? 1,
      fields.failMode ?? '',
    );
  return code;
}

/** Both wallets, in yuan. */
export function givenWallet(app: FastifyInstance, driverId: number, personal: number, unit = 0): Promise<void> {
  return app.charging.store.setWallet(driverId, { personalFen: Math.round(personal * 100), unitFen: Math.round(unit * 100) });
}

export interface StatusClient {
  ws: WebSocket;
  frames: unknown[];
  /** Resolves with the close code. */
  closed: Promise<number>;
  /** Resolves once `count` frames have arrived in all. */
  frameCount(count: number): Promise<unknown[]>;
  /** The protocol the server chose. */
  protocol(): string;
}

/** Connects to the status channel of a listening app, as the app does. */
export function followCharge(origin: string, seq: string, token: string | null): Promise<StatusClient> {
  const protocols = token === null ? [CHANNEL_PROTOCOL] : [CHANNEL_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token];
  const ws = new WebSocket(`${origin.replace(/^http/, 'ws')}chargeStatus/${encodeURIComponent(seq)}`, protocols);
  const frames: unknown[] = [];
  const waiters: { count: number; resolve: (f: unknown[]) => void }[] = [];
  ws.on('message', (data) => {
    frames.push(JSON.parse(String(data)));
    for (const w of [...waiters]) {
      if (frames.length >= w.count) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(frames);
      }
    }
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    ws.once('open', () =>
      resolve({
        ws,
        frames,
        closed,
        protocol: () => ws.protocol,
        frameCount: (count) =>
          frames.length >= count ? Promise.resolve(frames) : new Promise((r) => waiters.push({ count, resolve: r })),
      }),
    );
    ws.once('error', reject);
  });
}
