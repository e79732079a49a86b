import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { TestKit } from './kit.ts';
import { chargingTestApp, givenConnector, givenWallet } from './charging-kit.ts';
import { createChargingService, type StatusFrame } from '../src/charging/service.ts';
import type { ChargingStore, Session } from '../src/charging/store.ts';
import { chargeChannel } from '../src/broker/types.ts';

let kit: TestKit;
let app: FastifyInstance;

beforeAll(async () => {
  kit = await chargingTestApp();
  app = kit.app;
});
afterAll(() => app.close());

interface Charge {
  driverId: number;
  seq: string;
}

/** Charges of drivers with 100 yuan each, on 60 kW points (1 kWh a frame at 1.50), that have left their start with a frame. */
async function charging(count: number): Promise<Charge[]> {
  const charges: Charge[] = [];
  for (let i = 0; i < count; i++) {
    const d = await kit.givenDriver();
    await givenWallet(app, d.id, 100);
    const started = await app.charging.start(d.id, await givenConnector(app, { power: 60 }), 'APP');
    if (!started.ok) throw new Error(started.message);
    charges.push({ driverId: d.id, seq: started.value.startChargeSeq });
  }
  await app.charging.tick();
  return charges;
}

/** Every frame sent on a charge's channel from now on, whichever simulator sent it. */
async function channelOf(seq: string): Promise<StatusFrame[]> {
  const frames: StatusFrame[] = [];
  await app.broker.subscribe(chargeChannel(seq), (m) => frames.push(JSON.parse(m) as StatusFrame));
  return frames;
}

const sessionOf = async (seq: string) => (await app.charging.store.bySeq(seq)) as Session;
const ordersOf = (seq: string) => app.db.query<{ total_power: number; total_fen: number }>('SELECT * FROM orders WHERE start_charge_seq = ?', seq);
const entriesOf = (driverId: number) => app.db.query('SELECT * FROM wallet_entries WHERE driver_id = ?', driverId);

/** A simulator over the app's database whose store is `wrap`ped, with its errors kept. */
function simulatorWith(wrap: (store: ChargingStore) => Partial<ChargingStore>) {
  const errors: { obj: object; msg: string }[] = [];
  const store = { ...app.charging.store, ...wrap(app.charging.store) };
  const service = createChargingService(app.db, store, app.broker, app.now, { error: (obj, msg) => errors.push({ obj, msg }) }, {
    ...app.charging.settings,
    frameMs: 0,
  });
  return { service, errors };
}

/**
 * Resolves once another statement waits for a lock the frame holds, or once `acting` is done
 * without having waited (which the checks after it then show). On PostgreSQL a stop or an end
 * runs on a connection of its own and waits at the row; on SQLite every caller queues for the one
 * connection as soon as it asks, so there is nothing more to wait for.
 */
async function waitingForTheFrame(acting: Promise<unknown>): Promise<void> {
  if (app.db.dialect !== 'postgres') return;
  let done = false;
  void acting.finally(() => (done = true));
  const waiting = () =>
    app.db.one<{ n: number }>("SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'");
  while (!done && Number((await waiting())?.n) === 0) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('a frame of all live sessions at once', () => {
  it.each([
    {
      what: 'a stop',
      act: (c: Charge) => app.charging.stop(c.driverId, c.seq, ''),
      // The stop is answered on the frame after the one it waited for.
      frames: [1, 6],
      reason: 'stopped',
    },
    {
      what: 'an end',
      act: (c: Charge) => app.charging.end(c.seq, 'full'),
      frames: [1, 6],
      reason: 'full',
    },
  ])('settles $what that comes between its read and its write after the frame, from the figures the frame wrote', async ({ act, frames, reason }) => {
    const [c] = await charging(1);
    const sent = await channelOf(c.seq);
    let read!: () => void;
    let release!: () => void;
    const reached = new Promise<void>((resolve) => (read = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { service } = simulatorWith((store) => ({
      async dueSessions(minute, scope) {
        const rows = await store.dueSessions(minute, scope);
        read();
        await gate;
        return rows;
      },
    }));

    const ticking = service.tick();
    await reached;
    const acting = act(c);
    await waitingForTheFrame(acting);
    release();
    await ticking;
    await acting;
    await app.charging.tick();
    await app.charging.tick();

    expect(sent.map((f) => f.type)).toEqual(frames);
    expect(sent.at(-1)).toEqual({ type: 6, data: { reason } });
    // The frame's 1 kWh is in the order: neither lost under the stop nor settled twice.
    const moved = sent[0] as Extract<StatusFrame, { type: 1 }>;
    expect(moved.data.totalPower).toBe(1);
    const orders = await ordersOf(c.seq);
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ total_power: 1, total_fen: 150 });
    expect(await app.charging.store.wallet(c.driverId)).toEqual({ personalFen: 10000 - 150, unitFen: 0 });
    expect((await sessionOf(c.seq)).state).toBe('ended');
  });

  it('leaves nothing of a frame whose write fails midway: the others move once, the session at fault not at all', async () => {
    const [other] = await charging(1);
    await app.charging.end(other.seq, 'stopped');
    const [a, b, faulty] = await charging(3);
    await app.charging.tick();
    expect((await app.charging.stop(faulty.driverId, faulty.seq, '')).ok).toBe(true);
    // An order already holds the stopping charge's number, so its settlement fails at the
    // order, after the sessions and the wallets have been written in the same transaction.
    await app.db.run('UPDATE orders SET start_charge_seq = ? WHERE start_charge_seq = ?', faulty.seq, other.seq);
    const before = await sessionOf(faulty.seq);
    const sent = { a: await channelOf(a.seq), b: await channelOf(b.seq), faulty: await channelOf(faulty.seq) };
    const { service, errors } = simulatorWith(() => ({}));

    await service.tick();

    for (const c of [a, b]) expect((await sessionOf(c.seq)).totalPower).toBe(2);
    expect(sent.a).toMatchObject([{ type: 1, data: { totalPower: 2 } }]);
    expect(sent.b).toMatchObject([{ type: 1, data: { totalPower: 2 } }]);
    expect(sent.faulty).toEqual([]);
    expect(await sessionOf(faulty.seq)).toEqual(before);
    expect(await app.charging.store.wallet(faulty.driverId)).toEqual({ personalFen: 10000, unitFen: 0 });
    expect(await entriesOf(faulty.driverId)).toEqual([]);
    expect(errors.map((e) => [e.msg, (e.obj as { session?: string }).session])).toEqual([
      ['charging frame failed; its sessions move apart', undefined],
      ['charging frame failed', faulty.seq],
    ]);

    // With the conflict gone the same charge settles on the next frame, as it would have.
    await app.db.run('UPDATE orders SET start_charge_seq = ? WHERE start_charge_seq = ?', other.seq, faulty.seq);
    await service.tick();
    expect(sent.faulty).toEqual([{ type: 6, data: { reason: 'stopped' } }]);
    expect(await ordersOf(faulty.seq)).toMatchObject([{ total_power: 1, total_fen: 150 }]);
    expect(await app.charging.store.wallet(faulty.driverId)).toEqual({ personalFen: 10000 - 150, unitFen: 0 });
  });

  /** A simulator whose writes can be waited for: `written(n)` resolves once `n` frames (or parts of them) are written. */
  function counted() {
    let writes = 0;
    const waiting: { n: number; resolve: () => void }[] = [];
    const { service } = simulatorWith((store) => ({
      async writeFrame(w) {
        await store.writeFrame(w);
        writes++;
        for (const x of waiting) if (writes >= x.n) x.resolve();
      },
    }));
    const written = (n: number) => new Promise<void>((resolve) => (writes >= n ? resolve() : waiting.push({ n, resolve })));
    return { service, written };
  }

  it("sends a frame's frames together at the time it is given, not as soon as they are written", async () => {
    const charges = await charging(2);
    const sent = await Promise.all(charges.map((c) => channelOf(c.seq)));
    const { service, written } = counted();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const ticking = service.tick(performance.now() + 250);
      await written(app.charging.settings.parts);
      await vi.advanceTimersByTimeAsync(249);
      expect(sent.map((s) => s.length)).toEqual([0, 0]);
      await vi.advanceTimersByTimeAsync(1);
      await ticking;
      expect(sent.map((s) => s.map((f) => f.type))).toEqual([[1], [1]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends the end of a charge after the frame still on its way, in the order they were written', async () => {
    const [c] = await charging(1);
    const sent = await channelOf(c.seq);
    const { service, written } = counted();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const ticking = service.tick(performance.now() + 250);
      await written(app.charging.settings.parts);
      const ending = service.end(c.seq, 'full');
      await written(app.charging.settings.parts + 1);
      await vi.advanceTimersByTimeAsync(250);
      await Promise.all([ticking, ending]);
    } finally {
      vi.useRealTimers();
    }
    expect(sent.map((f) => f.type)).toEqual([1, 6]);
  });
});
