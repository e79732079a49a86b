/*
 * Drives the charging API through an app built on a fixed clock, from resolving a QR code to the
 * finished order and the wallet debit. Most tests make a fresh driver and point, start a charge
 * over HTTP, then move it by hand with `app.charging.tick()`, since no timer runs. What a charge
 * did is read from the frames the simulator emits, from its row in `orders` and from the wallets.
 * The status channel and the start delay use apps of their own, one listening on a real port and
 * one with a movable clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, listening, type Method, type TestKit } from './kit.ts';
import { CHARGING_NOW, chargingTestApp, followCharge, givenConnector, givenStation, givenWallet } from './charging-kit.ts';
import { ChargingMessages } from '../src/charging/service.ts';
import { CHARGING_SEED } from '../src/seed/charging.ts';
import { CHANNEL_PROTOCOL } from '../src/charging/hub.ts';


/**
 * One app and database serve the whole file except the last two groups. Tests stay apart by making
 * their own drivers and points, and charges that earlier tests left live keep moving with each
 * tick.
 */
let kit: TestKit;
let app: FastifyInstance;

beforeAll(async () => {
  kit = await chargingTestApp();
  app = kit.app;
});
afterAll(() => app.close());

/**
 * Balances are given in yuan and stored in fen, so 4.99 becomes 499. The driver gets a new id each
 * time, which keeps one test's wallet and live charges out of another's.
 */
async function driverWithToken(personal = 100, unit = 0) {
  const d = await kit.givenDriver();
  await givenWallet(app, d.id, personal, unit);
  return { id: d.id, token: await kit.loginAs(d.id) };
}

const call = (method: Method, url: string, token: string | undefined, body?: object) =>
  kit.call<Record<string, unknown> | null>(method, url, token, body);

const start = (token: string, qRCode: string, chargeType = 'APP') =>
  call('POST', '/evserv/newApi/query_start_charge', token, { qRCode, chargeType });
/**
 * The point is named beside the charge because the server checks that the two belong together.
 * Arguments are the seq first, then the point's code.
 */
const stop = (token: string, startChargeSeq: string, connectorID: string) =>
  call('POST', '/evserv/newApi/query_stop_charge', token, { connectorID, startChargeSeq });
const state = (token: string) => call('GET', '/app/order/isCharging', token);

/**
 * A refused start carries no seq, and this then gives the text 'undefined' instead of throwing.
 * Check the answer's code or the seq's form before comparing two results, or two refusals would
 * look like the same session.
 */
function seqOf(answer: { data?: Record<string, unknown> | null }): string {
  return String(answer.data?.startChargeSeq);
}

/**
 * Gives undefined while the charge is still running, because the order is written when the charge
 * ends. The loops that tick until a charge is over rely on that.
 */
const orderOf = (seq: string) => app.db.prepare('SELECT * FROM orders WHERE start_charge_seq = ?').get<Record<string, unknown>>(seq);

describe('getConnector', () => {
  it('resolves a point by the text of its QR code, odd characters and all', async () => {
    const { token } = await driverWithToken();
    // The point comes from the seed data, so this test also needs the test app to be seeded.
    const answer = await call('POST', '/evserv/newApi/getConnector', token, { qRCode: CHARGING_SEED.oddCodePoint });
    expect(answer).toMatchObject({
      code: '',
      data: { id: CHARGING_SEED.oddCodePoint, name: 'A区7号快充桩', power: 60, type: 4 },
    });
  });

  it.each([
    ['an unknown code', { qRCode: 'NO-SUCH-POINT' }],
    ['an empty code', { qRCode: '' }],
    ['no code at all', { qRCode: null }],
  ])('refuses %s with a message', async (_, body) => {
    const { token } = await driverWithToken();
    expect(await call('POST', '/evserv/newApi/getConnector', token, body)).toMatchObject({
      code: 'ERR',
      message: ChargingMessages.UNKNOWN_POINT,
    });
  });

  // The length limit shows in the first row: 129 characters is one past the longest accepted code.
  // The last three rows carry plausible digits in the wrong JSON type, which must not surface as a
  // validation error of a different shape.
  it.each([
    ['a code one character too long', { qRCode: 'X'.repeat(129) }],
    ['the address of another QR code', { qRCode: `https://example.com/pay?${'a=1&'.repeat(200)}` }],
    ['a number', { qRCode: 320583000101 }],
    ['an object', { qRCode: { id: '320583000101' } }],
    ['a list', { qRCode: ['320583000101'] }],
  ])('answers %s exactly as an unknown code, at resolving and at starting', async (_, body) => {
    const { token } = await driverWithToken();
    const unknown = await call('POST', '/evserv/newApi/getConnector', token, { qRCode: 'NO-SUCH-POINT' });
    // Pins the reference answer first; without this, the comparisons below would also hold if
    // every request failed in the same unrelated way.
    expect(unknown.message).toBe(ChargingMessages.UNKNOWN_POINT);
    expect(await call('POST', '/evserv/newApi/getConnector', token, body)).toEqual(unknown);
    // The charge type is a valid one, so the code alone can be the reason for the refusal.
    expect(await call('POST', '/evserv/newApi/query_start_charge', token, { ...body, chargeType: 'APP' })).toEqual(unknown);
  });

  it('needs a session', async () => {
    expect((await call('POST', '/evserv/newApi/getConnector', undefined, { qRCode: 'x' })).code).toBe('TOKEN_ERR');
  });
});

/**
 * Leaves the connector's status at 1 and only marks it as not online, so the refusal has to come
 * from that separate flag.
 */
async function disconnected(code: string): Promise<string> {
  await app.repos.stationPoints.setExtras(code, { online: false });
  return code;
}

describe('query_start_charge', () => {
  // Each point is a function because the table is evaluated while tests are collected, before
  // `beforeAll` has set `app`. Every row but the first has 100 yuan, so a short balance can't hide
  // the refusal under test.
  it.each([
    ['a short balance', (): Promise<string> => givenConnector(app), 4.99, ChargingMessages.SHORT_BALANCE],
    ['a faulty point', (): Promise<string> => givenConnector(app, { status: 255 }), 100, ChargingMessages.FAULT],
    ['an offline point', (): Promise<string> => givenConnector(app, { status: 0 }), 100, ChargingMessages.OFFLINE],
    ['a disconnected point', async (): Promise<string> => disconnected(await givenConnector(app)), 100, ChargingMessages.OFFLINE],
    ['a point charging without us', (): Promise<string> => givenConnector(app, { status: 3 }), 100, ChargingMessages.BUSY],
    ['a station without tariff', async (): Promise<string> => givenConnector(app, { stationId: await givenStation(app, { tariff: [] }) }), 100, ChargingMessages.NO_TARIFF],
    ['an unknown code', async (): Promise<string> => 'NOPE', 100, ChargingMessages.UNKNOWN_POINT],
  ])('refuses %s', async (_, point, balance, message) => {
    const { token } = await driverWithToken(balance);
    // The whole answer is compared: the message has to appear both at the top level and inside
    // `data`.
    expect(await start(token, await point())).toEqual({ code: 'ERR', message, data: { message } });
  });

  // The text is spelled out instead of taken from `ChargingMessages`, so changing the constant
  // fails here. The wallets hold 2.00 + 2.99 = 4.99 yuan, the same sum that is refused above when
  // it lies in one wallet.
  it('says exactly "账户余额不足" when both wallets together fall short', async () => {
    const { token } = await driverWithToken(2, 2.99);
    expect((await start(token, await givenConnector(app))).message).toBe('账户余额不足');
  });

  it('counts the company wallet towards the balance', async () => {
    const { token } = await driverWithToken(0, 50);
    expect((await start(token, await givenConnector(app))).code).toBe('');
  });

  it('refuses a charge type other than APP', async () => {
    const { token } = await driverWithToken();
    expect((await start(token, await givenConnector(app), 'CARD')).message).toBe(ChargingMessages.UNSUPPORTED_TYPE);
  });

  // Starting is idempotent for the same driver and point, both before the first tick and after the
  // charge has begun to deliver. A retry after a lost answer therefore gets the running session
  // back, not a busy point.
  it('answers a repeated start by the same driver on the same point with the same session', async () => {
    const { token } = await driverWithToken();
    const code = await givenConnector(app);
    const first = await start(token, code);
    expect(first).toMatchObject({ code: '', data: { connectorID: code } });
    // Proves that a real seq came back, since `seqOf` would turn three missing ones into equal
    // texts.
    expect(seqOf(first)).toMatch(/^\d{22}$/);
    const again = await start(token, code);
    await app.charging.tick();
    const third = await start(token, code);
    expect([seqOf(again), seqOf(third)]).toEqual([seqOf(first), seqOf(first)]);
    const rows = await app.db.prepare("SELECT COUNT(*) FROM charging_sessions WHERE seq = ?").value(seqOf(first));
    expect(rows).toBe(1);
  });

  it("refuses a point that another driver's charge holds", async () => {
    const code = await givenConnector(app);
    const a = await driverWithToken();
    const b = await driverWithToken();
    expect((await start(a.token, code)).code).toBe('');
    expect((await start(b.token, code)).message).toBe(ChargingMessages.BUSY);
  });
});

describe('isCharging', () => {
  it('reports none, one and several live charges', async () => {
    const { token } = await driverWithToken(500);
    expect((await state(token)).data).toEqual({ isCharging: false, isMoreCharging: false, startChargeSeq: '', connectorID: '' });
    const one = await givenConnector(app);
    const seq = seqOf(await start(token, one));
    expect((await state(token)).data).toEqual({ isCharging: true, isMoreCharging: false, startChargeSeq: seq, connectorID: one });
    await start(token, await givenConnector(app));
    // With several live charges the answer names none of them: seq and point are empty, and only
    // `isMoreCharging` tells this apart from a single charge.
    expect((await state(token)).data).toEqual({ isCharging: true, isMoreCharging: true, startChargeSeq: '', connectorID: '' });
  });
});

describe('query_stop_charge', () => {
  // Both answers must be equal as a whole, otherwise a driver could find out which seqs exist. The
  // made-up seq has 22 digits like a real one, so it isn't turned away for its form.
  it("refuses someone else's charge exactly like an unknown one", async () => {
    const owner = await driverWithToken();
    const other = await driverWithToken();
    const code = await givenConnector(app);
    const seq = seqOf(await start(owner.token, code));
    const theirs = await stop(other.token, seq, code);
    const unknown = await stop(other.token, '2026010100000012345678', code);
    expect(theirs).toEqual(unknown);
    expect(theirs.message).toBe(ChargingMessages.NO_SUCH_CHARGE);
    // The refused stop must leave the owner's charge running.
    expect((await state(owner.token)).data?.isCharging).toBe(true);
  });

  it('refuses a point that does not match the charge, and a charge that has ended', async () => {
    const { token } = await driverWithToken();
    const code = await givenConnector(app);
    const seq = seqOf(await start(token, code));
    // Has to come while the charge is live, so that the mismatch is the only thing wrong with the
    // request.
    expect((await stop(token, seq, await givenConnector(app))).message).toBe(ChargingMessages.WRONG_POINT);
    // Ends the charge directly, without a tick. The owner then hears that it has ended, not that
    // there is no such charge.
    await app.charging.end(seq, 'full');
    expect((await stop(token, seq, code)).message).toBe(ChargingMessages.CHARGE_ENDED);
  });
});

describe('the simulator', () => {
  // Listeners hear the frames of all sessions in the app, so the frames are filtered by seq.
  // Subscribe before the tick of interest, because earlier frames are not replayed, and call `off`
  // when done so the listener doesn't outlive the test. The returned array keeps filling until
  // then.
  function framesOf(seq: string) {
    const frames: unknown[] = [];
    const off = app.charging.onFrame((s, f) => {
      if (s === seq) frames.push(f);
    });
    return { frames, off };
  }

  it('bills a point with its own price at that price, not the station tariff', async () => {
    // At the station's price the same 3 kWh would cost 3 × 2.40 = 7.20 yuan, or 720 fen, so the
    // 420 fen expected below can come only from the point's own price.
    const stationId = await givenStation(app, { tariff: [[0, 1440, 2, 0.4]] });
    const code = await givenConnector(app, { stationId, power: 60 });
    await app.repos.stationPoints.setExtras(code, { ownPrice: { elecPrice: 0.9, servicePrice: 0.5 } });
    const { id, token } = await driverWithToken(30);
    const seq = seqOf(await start(token, code));
    // Four ticks charge three frames' worth, since the first one only begins the charge and
    // reports zero energy.
    for (let i = 0; i < 4; i++) await app.charging.tick();
    expect((await stop(token, seq, code)).code).toBe('');
    // The request only asks for the stop; this tick carries it out and writes the order. It adds
    // no energy, so the total stays at 3 kWh.
    await app.charging.tick();
    // 1 kWh a frame, three frames charged, at 0.90 + 0.50 per kWh.
    expect(await orderOf(seq)).toMatchObject({ total_power: 3, elec_money: 2.7, service_money: 1.5, total_fen: 420 });
    expect((await app.charging.store.wallet(id)).personalFen).toBe(3000 - 420);
  });

  // The counterpart of the "station without tariff" refusal above: an own price is enough to
  // start.
  it('starts a point with its own price at a station without tariff', async () => {
    const code = await givenConnector(app, { stationId: await givenStation(app, { tariff: [] }) });
    await app.repos.stationPoints.setExtras(code, { ownPrice: { elecPrice: 0.9, servicePrice: 0.5 } });
    const { token } = await driverWithToken(30);
    expect((await start(token, code)).code).toBe('');
  });

  it('pushes rising figures priced by the tariff period in force, and a finished order on stop', async () => {
    // 10:30 local falls in the second period: 2.00 + 0.40 per kWh.
    const stationId = await givenStation(app, { tariff: [[0, 600, 0.5, 0.1], [600, 1440, 2, 0.4]] });
    const code = await givenConnector(app, { stationId, power: 60 });
    // The personal wallet alone covers the 7.20 yuan, so the company's 100 must stay untouched and
    // the order records payment type 0.
    const { id, token } = await driverWithToken(30, 100);
    const seq = seqOf(await start(token, code));
    const { frames, off } = framesOf(seq);
    for (let i = 0; i < 4; i++) await app.charging.tick();
    const live = frames as { type: number; data: { Soc: number; totalPower: number; totalMoney: number; chargingTime: number; current: number } }[];
    expect(live.map((f) => f.type)).toEqual([1, 1, 1, 1]);
    expect(live[0].data).toMatchObject({ totalPower: 0, totalMoney: 0, chargingTime: 0 });
    // 60 kW for 60 s per frame: 1 kWh a frame.
    expect(live.map((f) => f.data.totalPower)).toEqual([0, 1, 2, 3]);
    expect(live.map((f) => f.data.chargingTime)).toEqual([0, 1, 2, 3]);
    // Live figures are fractional yuan, and 3 × 2.4 is not exact in floating point, hence the
    // tolerance. The order is checked in whole fen below.
    expect(live[3].data.totalMoney).toBeCloseTo(3 * 2.4, 4);
    expect(live[3].data.current).toBe(150);
    expect(live[3].data.Soc).toBeGreaterThan(live[0].data.Soc);

    expect((await stop(token, seq, code)).code).toBe('');
    await app.charging.tick();
    // Unsubscribes only after the tick that ends the charge, so the closing frame is still
    // collected.
    off();
    expect(frames.at(-1)).toEqual({ type: 6, data: { reason: 'stopped' } });
    expect(await orderOf(seq)).toMatchObject({
      status: 'finished',
      stop_reason: 'stopped',
      total_power: 3,
      total_fen: 720,
      paid_personal_fen: 720,
      paid_unit_fen: 0,
      payment_type: 0,
      connector_code: code,
    });
    expect(await app.charging.store.wallet(id)).toEqual({ personalFen: 3000 - 720, unitFen: 10000 });
    // The end must also release what the charge held: the driver has no live charge and the point
    // is back at status 1, ready for the next one.
    expect((await state(token)).data?.isCharging).toBe(false);
    expect((await app.charging.store.pointByCode(code))?.status).toBe(1);
  });

  // Only a default vehicle counts: in the second row the driver has a car, but none marked as
  // default, and the order's plate stays empty.
  it.each([
    { vehicles: [{ plateNumber: '苏E12345', isDefault: true }, { plateNumber: '苏E54321', isDefault: false }], plate: '苏E12345' },
    { vehicles: [{ plateNumber: '苏E54321', isDefault: false }], plate: '' },
    { vehicles: [], plate: '' },
  ])('records the plate of the default vehicle at the start on the order: $plate', async ({ vehicles, plate }) => {
    const code = await givenConnector(app, {});
    const { id, token } = await driverWithToken();
    for (const v of vehicles) await kit.givenVehicle({ driverId: id, ...v });
    const seq = seqOf(await start(token, code));
    await app.charging.tick();
    // A default chosen after the start is not the charge's vehicle.
    if (vehicles.length === 0) await kit.givenVehicle({ driverId: id, plateNumber: '苏E99999', isDefault: true });
    expect((await stop(token, seq, code)).code).toBe('');
    await app.charging.tick();
    expect(await orderOf(seq)).toMatchObject({ plate_number: plate });
  });

  // With `startMs` at 0 the first tick already decides the start. The failure frame is the only
  // one sent, with no figures and no type 6 after it, and the 80 yuan stay whole.
  it('reports a failed start with type 3 and an abnormal order that costs nothing', async () => {
    const code = await givenConnector(app, { failMode: 'start' });
    const { id, token } = await driverWithToken(80);
    const seq = seqOf(await start(token, code));
    const { frames, off } = framesOf(seq);
    await app.charging.tick();
    off();
    expect(frames).toEqual([{ type: 3 }]);
    expect(await orderOf(seq)).toMatchObject({ status: 'abnormal', stop_reason: 'start_failed', total_fen: 0, payment_type: null });
    expect((await app.charging.store.wallet(id)).personalFen).toBe(8000);
  });

  // Traced by ticks: the first charges, the second answers the stop with type 4, the third charges
  // on, and the fourth carries out the second stop with type 6. The failure happens once per
  // charge, so the driver can always try again.
  it('fails the first stop of a point seeded so with type 4, then stops on the next request', async () => {
    const code = await givenConnector(app, { failMode: 'stop' });
    const { token } = await driverWithToken(80);
    const seq = seqOf(await start(token, code));
    const { frames, off } = framesOf(seq);
    await app.charging.tick();
    await stop(token, seq, code);
    await app.charging.tick();
    expect(frames.at(-1)).toEqual({ type: 4 });
    // A failed stop must not end the session, or the point would go on delivering energy that
    // nobody is billed for.
    expect((await state(token)).data?.isCharging).toBe(true);
    await app.charging.tick();
    expect((frames.at(-1) as { type: number }).type).toBe(1);
    await stop(token, seq, code);
    await app.charging.tick();
    off();
    expect(frames.at(-1)).toEqual({ type: 6, data: { reason: 'stopped' } });
  });

  it('ends at a full battery with Soc 100', async () => {
    const code = await givenConnector(app, { power: 600 });
    // Enough for the battery to be the only possible end: 600 kW for 60 s is 10 kWh, or 15 yuan a
    // frame at 1.50, so even 200 ticks stay below 3000 yuan.
    const { token } = await driverWithToken(5000);
    const seq = seqOf(await start(token, code));
    const { frames, off } = framesOf(seq);
    // The order's appearance marks the end. The bound of 200 keeps a charge that never fills from
    // hanging the test.
    for (let i = 0; i < 200 && (await orderOf(seq)) === undefined; i++) await app.charging.tick();
    off();
    // The last figures must reach 100 before the end is announced, so a follower sees the full
    // battery first and the reason after it.
    const last = frames.slice(-2) as { type: number; data: { Soc?: number; reason?: string } }[];
    expect(last[0]).toMatchObject({ type: 1, data: { Soc: 100 } });
    expect(last[1]).toEqual({ type: 6, data: { reason: 'full' } });
    expect(await orderOf(seq)).toMatchObject({ status: 'finished', stop_reason: 'full', stop_reason_desc: '电池已充满' });
  });

  // The wallets hold 6.50 yuan together. At 1.50 per kWh and 1 kWh a frame, 4 kWh cost 6.00 and a
  // fifth would make 7.50, so the bill is capped at 650 fen: 300 from the personal wallet, then
  // 350 from the company's. Payment type 2 marks an order that both paid.
  it('ends when the wallets run dry, debiting no more than they hold: personal first, then company', async () => {
    const code = await givenConnector(app);
    const { id, token } = await driverWithToken(3, 3.5);
    const seq = seqOf(await start(token, code));
    const { frames, off } = framesOf(seq);
    for (let i = 0; i < 50 && (await orderOf(seq)) === undefined; i++) await app.charging.tick();
    off();
    expect(frames.at(-1)).toEqual({ type: 6, data: { reason: 'balance' } });
    expect(await orderOf(seq)).toMatchObject({
      status: 'abnormal',
      stop_reason: 'balance',
      total_fen: 650,
      paid_personal_fen: 300,
      paid_unit_fen: 350,
      payment_type: 2,
    });
    expect(await app.charging.store.wallet(id)).toEqual({ personalFen: 0, unitFen: 0 });
  });
});

describe('app/person', () => {
  it('gives both balances in yuan and the profile fields, empty when never set', async () => {
    const d = await kit.givenDriver({ nickname: '小周' });
    await givenWallet(app, d.id, 12.5, 300);
    const answer = await call('GET', '/app/person', await kit.loginAs(d.id));
    expect(answer).toEqual({
      code: '',
      message: '',
      data: {
        nickname: '小周',
        personalBalance: 12.5,
        unitBalance: 300,
        accumulatePoints: 0,
        address: '',
        cityAndArea: '',
        addressCode: '',
        receivePhone: '',
        receiveMail: '',
      },
    });
  });

  // No wallet is set here, so the answer has to supply the zeros itself.
  it('gives a driver without a wallet zero balances', async () => {
    const d = await kit.givenDriver();
    const answer = await call('GET', '/app/person', await kit.loginAs(d.id));
    expect(answer.data).toMatchObject({ personalBalance: 0, unitBalance: 0 });
  });

  it('holds the seeded demo driver with both balances', async () => {
    const demo = await app.repos.drivers.findCredentials(kit.settings.demoDriver.loginName);
    const answer = await call('GET', '/app/person', await kit.loginAs(demo!.id));
    expect(answer.data).toMatchObject({ personalBalance: 268.5, unitBalance: 1000 });
  });
});

describe('the charge status channel', () => {
  let origin: string;
  let live: TestKit;
  // WebSocket clients need a real port, so this group has its own listening app. Frames still come
  // only from explicit ticks, which lets a test decide exactly what a follower has seen.
  beforeAll(async () => {
    live = await buildTestApp({ now: () => CHARGING_NOW, charging: { frameMs: 0, startMs: 0 } });
    origin = await listening(live.app);
  });
  afterAll(() => live.app.close());

  // Starts the charge through the service instead of HTTP, and throws on a refusal so its message
  // shows up in the test result. No tick has run yet, so there are no figures until the test
  // ticks.
  async function running() {
    const d = await live.givenDriver();
    await givenWallet(live.app, d.id, 100);
    const token = await live.loginAs(d.id);
    const code = await givenConnector(live.app);
    const seq = await live.app.charging.start(d.id, code, 'APP');
    if (!seq.ok) throw new Error(seq.message);
    return { token, seq: seq.value.startChargeSeq };
  }

  it("follows the driver's own charge: latest figures on connect, each frame, then the end and a close", async () => {
    const { token, seq } = await running();
    // Gives the charge its first figures before anyone follows it; the first frame the client gets
    // is therefore the stored latest one, not a new push.
    await live.app.charging.tick();
    const c = await followCharge(origin, seq, token);
    // The channel's name is chosen; the token offered beside it is never echoed.
    expect(c.protocol()).toBe(CHANNEL_PROTOCOL);
    await c.frameCount(1);
    await live.app.charging.tick();
    // Counts from the start of the connection, so this waits for one more frame. Waiting before
    // each next step keeps the order of the frames certain.
    await c.frameCount(2);
    await live.app.charging.end(seq, 'stopped');
    expect(await c.closed).toBe(1000);
    expect(c.frames.map((f) => (f as { type: number }).type)).toEqual([1, 1, 6]);
  });

  // The connection opens in every case and the refusal arrives as a close code, with no frame
  // before it: 4401 without a valid session, 4404 for a valid session that doesn't own the charge.
  // Tokens are functions because `live` exists only once `beforeAll` has run.
  it.each([
    ['no token', () => null, 4401],
    ['an unknown token', () => 'x'.repeat(43), 4401],
    ['another driver', async () => live.loginAs((await live.givenDriver()).id), 4404],
  ])('closes a connection with %s', async (_, token, code) => {
    const { seq } = await running();
    const c = await followCharge(origin, seq, await token());
    expect(await c.closed).toBe(code);
    expect(c.frames).toEqual([]);
  });

  // A late follower gets the end frame alone, without old figures, and then the normal close, so
  // an app that reconnects still learns the outcome.
  it('tells a follower that connects after the end how it ended', async () => {
    const { token, seq } = await running();
    await live.app.charging.end(seq, 'full');
    const c = await followCharge(origin, seq, token);
    expect(await c.closed).toBe(1000);
    expect(c.frames).toEqual([{ type: 6, data: { reason: 'full' } }]);
  });

  it('drops connections without a closing handshake, as a lost line would', async () => {
    const { token, seq } = await running();
    const c = await followCharge(origin, seq, token);
    // Returns how many connections it cut. The client reports 1006 when a connection ends without
    // a close frame.
    expect(live.app.chargeStatus.drop(seq)).toBe(1);
    expect(await c.closed).toBe(1006);
  });
});

describe('starting takes the time a point takes', () => {
  it('keeps a session starting, with no frame, until the start time has passed', async () => {
    // The app reads the clock through a closure, so adding to this variable moves time for the
    // simulator without any waiting.
    let now = CHARGING_NOW;
    const slow = await buildTestApp({ now: () => now, charging: { frameMs: 0, startMs: 2000 } });
    const d = await slow.givenDriver();
    await givenWallet(slow.app, d.id, 100);
    // A point that fails to start makes the moment of decision visible as exactly one frame of
    // type 3.
    const started = await slow.app.charging.start(d.id, await givenConnector(slow.app, { failMode: 'start' }), 'APP');
    if (!started.ok) throw new Error(started.message);
    const frames: unknown[] = [];
    slow.app.charging.onFrame((_, f) => frames.push(f));
    await slow.app.charging.tick();
    // One millisecond short of the 2000: the tick must stay silent, yet the driver already counts
    // as charging. One more millisecond and the same call decides the start.
    now += 1999;
    await slow.app.charging.tick();
    expect(frames).toEqual([]);
    expect((await slow.app.charging.stateOf(d.id)).isCharging).toBe(true);
    now += 1;
    await slow.app.charging.tick();
    expect(frames).toEqual([{ type: 3 }]);
    await slow.app.close();
  });
});
