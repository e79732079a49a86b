import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { TestKit } from './kit.ts';
import { chargingTestApp, givenConnector, givenWallet } from './charging-kit.ts';
import { ChargingMessages, STOP_REASONS } from '../src/charging/service.ts';
import { toFen } from '../src/lib/money.ts';

let kit: TestKit;
let app: FastifyInstance;

beforeAll(async () => {
  kit = await chargingTestApp();
  app = kit.app;
});
afterAll(() => app.close());

interface OrderRow {
  status: string;
  stop_reason_desc: string;
  elec_money: number;
  service_money: number;
  total_fen: number;
  paid_personal_fen: number;
  paid_unit_fen: number;
}

const ordersOf = (driverId: number) => app.db.prepare('SELECT * FROM orders WHERE driver_id = ?').all(driverId) as OrderRow[];

function startMany(driverId: number, count: number): string[] {
  // Points of different power, so the charges do not end in step.
  return Array.from({ length: count }, (_, i) => {
    const started = app.charging.start(driverId, givenConnector(app, { power: 30 + ((i * 7) % 60) }), 'APP');
    if (!started.ok) throw new Error(started.message);
    return started.value.startChargeSeq;
  });
}

function runUntilAllEnded(driverId: number): void {
  for (let frame = 0; app.charging.stateOf(driverId).isCharging; frame++) {
    if (frame > 1000) throw new Error('charges never ended');
    app.charging.tick();
  }
}

describe("one driver's live charges share the wallets", () => {
  it.each([
    ['two charges', 2, 6, 0],
    ['twenty charges over both wallets', 20, 70, 55.55],
  ])('%s together consume no more than the wallets hold', (_, count, personal, unit) => {
    const d = kit.givenDriver();
    givenWallet(app, d.id, personal, unit);
    startMany(d.id, count);
    runUntilAllEnded(d.id);

    const orders = ordersOf(d.id);
    expect(orders).toHaveLength(count);
    const walletFen = Math.round((personal + unit) * 100);
    const consumedFen = orders.reduce((sum, o) => sum + toFen(o.elec_money + o.service_money), 0);
    expect(consumedFen).toBeLessThanOrEqual(walletFen);
    for (const o of orders) {
      // Every order pays what it consumed: none charges on money another one spends.
      expect(o.total_fen).toBe(toFen(o.elec_money + o.service_money));
      expect(o.paid_personal_fen + o.paid_unit_fen).toBe(o.total_fen);
      expect(o).toMatchObject({ status: 'abnormal', stop_reason_desc: STOP_REASONS.balance.desc });
    }
    const left = app.charging.store.wallet(d.id);
    expect(left.personalFen + left.unitFen).toBe(walletFen - consumedFen);
    // The money ran out: what is left is less than a frame of any of them would cost.
    expect(left.personalFen + left.unitFen).toBeLessThan(100);
  });

  it('refuses a start once the other live charges have consumed all but the minimum', async () => {
    const d = kit.givenDriver();
    givenWallet(app, d.id, 8);
    const point = () => givenConnector(app, { power: 60 });
    const first = app.charging.start(d.id, point(), 'APP');
    // The first frame ends the start; each after it is 60 kW for a minute at 1.50 a kWh.
    app.charging.tick();
    app.charging.tick();
    // 1.50 consumed, 6.50 left: still enough.
    const second = app.charging.start(d.id, point(), 'APP');
    expect([first.ok, second.ok]).toEqual([true, true]);
    app.charging.tick();
    app.charging.tick();
    // 4.50 + 1.50 consumed of 8.00: 2.00 left, less than the 5.00 a start needs.
    const refused = app.charging.start(d.id, point(), 'APP');
    expect(refused).toEqual({ ok: false, message: ChargingMessages.SHORT_BALANCE });
    const token = kit.loginAs(d.id);
    const res = await app.inject({
      method: 'POST',
      url: '/evserv/newApi/query_start_charge',
      headers: { token },
      payload: { qRCode: givenConnector(app), chargeType: 'APP' },
    });
    expect(res.json()).toMatchObject({ code: 'ERR', message: '账户余额不足' });
  });
});
