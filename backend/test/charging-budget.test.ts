/*
 * Runs several live charges of one driver against the same wallets and checks that together they
 * never spend more than is there. Time passes only when a test calls tick, and each tick moves the
 * live charges by one frame, so amounts can be worked out by hand. Orders are then read from the
 * database and compared with what remains in the wallets. Each test uses a new driver, which keeps
 * the sums apart.
 */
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

const ordersOf = (driverId: number) => app.db.prepare('SELECT * FROM orders WHERE driver_id = ?').all<OrderRow>(driverId);

async function startMany(driverId: number, count: number): Promise<string[]> {
  // Points of different power, so the charges do not end in step.
  const seqs: string[] = [];
  for (let i = 0; i < count; i++) {
    // Power runs from 30 kW in steps of 7 and wraps below 90: the first point has 30, the second
    // 37, the ninth 86 and the tenth 33.
    const started = await app.charging.start(driverId, await givenConnector(app, { power: 30 + ((i * 7) % 60) }), 'APP');
    if (!started.ok) throw new Error(started.message);
    seqs.push(started.value.startChargeSeq);
  }
  return seqs;
}

async function runUntilAllEnded(driverId: number): Promise<void> {
  // The loop ends once the driver has no live charge left. The frame limit turns a charge that
  // never stops into a clear error instead of a hung test.
  for (let frame = 0; (await app.charging.stateOf(driverId)).isCharging; frame++) {
    if (frame > 1000) throw new Error('charges never ended');
    await app.charging.tick();
  }
}

describe("one driver's live charges share the wallets", () => {
  it.each([
    ['two charges', 2, 6, 0],
    ['twenty charges over both wallets', 20, 70, 55.55],
  ])('%s together consume no more than the wallets hold', async (_, count, personal, unit) => {
    const d = await kit.givenDriver();
    await givenWallet(app, d.id, personal, unit);
    await startMany(d.id, count);
    await runUntilAllEnded(d.id);

    const orders = await ordersOf(d.id);
    expect(orders).toHaveLength(count);
    // Wallets are filled in yuan and compared in fen. Rounding absorbs floating-point error: 70
    // and 55.55 give 12555.
    const walletFen = Math.round((personal + unit) * 100);
    // Each order is converted to fen before adding, so the sum is made of whole numbers and can be
    // compared exactly.
    const consumedFen = orders.reduce((sum, o) => sum + toFen(o.elec_money + o.service_money), 0);
    expect(consumedFen).toBeLessThanOrEqual(walletFen);
    for (const o of orders) {
      // Every order pays what it consumed: none charges on money another one spends.
      expect(o.total_fen).toBe(toFen(o.elec_money + o.service_money));
      // An order may draw on both wallets, but the two parts have to add up to its total with
      // nothing left owing.
      expect(o.paid_personal_fen + o.paid_unit_fen).toBe(o.total_fen);
      expect(o).toMatchObject({ status: 'abnormal', stop_reason_desc: STOP_REASONS.balance.desc });
    }
    const left = await app.charging.store.wallet(d.id);
    // What was consumed and what is left must add up to the starting amount, so a fen taken twice
    // or not at all shows here.
    expect(left.personalFen + left.unitFen).toBe(walletFen - consumedFen);
    // The money ran out: what is left is less than a frame of any of them would cost.
    expect(left.personalFen + left.unitFen).toBeLessThan(100);
  });

  it('refuses a start once the other live charges have consumed all but the minimum', async () => {
    const d = await kit.givenDriver();
    await givenWallet(app, d.id, 8);
    // Each start gets a connector of its own, so a refusal cannot come from a point already in
    // use.
    const point = () => givenConnector(app, { power: 60 });
    const first = await app.charging.start(d.id, await point(), 'APP');
    // The first frame ends the start; each after it is 60 kW for a minute at 1.50 a kWh.
    await app.charging.tick();
    await app.charging.tick();
    // 1.50 consumed, 6.50 left: still enough.
    const second = await app.charging.start(d.id, await point(), 'APP');
    expect([first.ok, second.ok]).toEqual([true, true]);
    // Over these two frames the first charge adds 3.00 and reaches 4.50, while the second spends
    // one frame leaving its start and adds 1.50 on the other.
    await app.charging.tick();
    await app.charging.tick();
    // 4.50 + 1.50 consumed of 8.00: 2.00 left, less than the 5.00 a start needs.
    const refused = await app.charging.start(d.id, await point(), 'APP');
    expect(refused).toEqual({ ok: false, message: ChargingMessages.SHORT_BALANCE });
    const token = await kit.loginAs(d.id);
    // The same refusal is checked over HTTP, where the service's message has to reach the caller
    // under the code ERR.
    const res = await app.inject({
      method: 'POST',
      url: '/evserv/newApi/query_start_charge',
      headers: { token },
      payload: { qRCode: await givenConnector(app), chargeType: 'APP' },
    });
    expect(res.json()).toMatchObject({ code: 'ERR', message: '账户余额不足' });
  });
});
