/**
 * The operator's charging world in one object: starting and stopping charges, the charging state
 * of a driver, and the simulator that moves every live session one frame at a time and tells the
 * websocket hub what happened.
 */
import crypto from 'node:crypto';
import type { Db } from '../plugins/db.ts';
import { isUniqueViolation } from '../db/types.ts';
import { chargeChannel, type Broker } from '../broker/types.ts';
import { localDigits, localMinuteOfDay } from '../lib/time.ts';
import { refuse, type Result } from '../lib/result.ts';
import { round4 } from '../lib/money.ts';
import { chargeStep, settle, spendableFen, startSoc, statusData, type Figures, type StatusData, type Wallet } from './model.ts';
import type { ChargingStore, ChargePoint, DueScope, DueSession, EndReason, FrameWrites, Outcome, Session } from './store.ts';
import { metronome, type Metronome } from '../lib/metronome.ts';

export interface ChargingOptions {
  /** Real milliseconds between frames; 0 runs no timer (tests call `tick`). */
  frameMs?: number;
  /** Seconds of charging that one frame stands for; above frameMs / 1000 the simulation runs faster than life. */
  secondsPerFrame?: number;
  /** Smallest balance, both wallets together, with which a charge may start. */
  minStartFen?: number;
  /** How long a point takes to start (or to fail to), as real ones take a few seconds. */
  startMs?: number;
  /**
   * Parts, by driver, in which a frame moves the live sessions side by side, each in a
   * transaction on a connection of its own; 1 where there is one connection (SQLite).
   */
  parts?: number;
}

export const CHARGING_DEFAULTS: Required<ChargingOptions> = { frameMs: 1000, secondsPerFrame: 20, minStartFen: 500, startMs: 2000, parts: 1 };

/** The share of a frame after which its frames are sent: above the time a frame of a few thousand sessions takes. */
const SEND_AFTER = 0.25;

/** The parts of a frame over a pool of connections: half of them at most, so that requests still get theirs. */
export const framePartsFor = (pool: number): number => Math.max(1, Math.min(4, Math.floor(pool / 2)));

/** The texts the app shows as they are. */
export const ChargingMessages = {
  UNKNOWN_POINT: '未找到该终端编号对应的充电桩，请核对后重试',
  UNSUPPORTED_TYPE: '不支持的充电方式',
  BUSY: '该充电桩正在使用中，请选择其他充电桩',
  FAULT: '该充电桩故障，暂不可用',
  OFFLINE: '该充电桩已离线，暂不可用',
  NO_TARIFF: '该站点暂未设置电价，暂不可充电',
  SHORT_BALANCE: '账户余额不足',
  NO_SUCH_CHARGE: '未找到该充电订单',
  CHARGE_ENDED: '该充电订单已结束',
  WRONG_POINT: '充电桩与充电订单不符',
} as const;

export const STOP_REASONS: Record<EndReason, { outcome: Outcome; desc: string }> = {
  stopped: { outcome: 'finished', desc: '用户主动停止充电' },
  full: { outcome: 'finished', desc: '电池已充满' },
  balance: { outcome: 'abnormal', desc: '账户余额不足，充电自动停止' },
  start_failed: { outcome: 'abnormal', desc: '充电桩启动失败' },
};

/** One text frame of the websocket. */
export type StatusFrame = { type: 1; data: StatusData } | { type: 3 } | { type: 4 } | { type: 6; data: { reason: EndReason } };

export interface ChargingState {
  isCharging: boolean;
  isMoreCharging: boolean;
  startChargeSeq: string;
  connectorID: string;
}

const ok = <T>(value: T): Result<T> => ({ ok: true, value });

export interface StartResult {
  startChargeSeq: string;
  connectorID: string;
}

export interface ConnectorView {
  id: string;
  name: string;
  power: number;
  type: number;
  status: number;
  stationId: number;
  stationName: string;
}

export interface Logger {
  error(obj: object, msg: string): void;
}

/** 14 digits of local time, then 8 random digits: readable in orders, not guessable. */
function newSeq(now: number): string {
  const local = localDigits(now);
  const random = crypto.randomInt(0, 100_000_000).toString().padStart(8, '0');
  return `${local}${random}`;
}

const figuresOf = (s: Session): Figures => ({
  soc: s.soc,
  currentA: s.currentA,
  totalPower: s.totalPower,
  elecMoney: s.elecMoney,
  serviceMoney: s.serviceMoney,
  chargingSeconds: s.chargingSeconds,
});

type Frames = [string, StatusFrame][];

/** One driver's money as a frame goes: the wallets (locked) and what each of its live charges has consumed, yuan. */
interface Purse {
  wallet: Wallet;
  consumed: Map<number, number>;
}

export function createChargingService(db: Db, store: ChargingStore, broker: Broker, now: () => number, log: Logger, options: ChargingOptions = {}) {
  const settings = { ...CHARGING_DEFAULTS, ...options };
  const listeners = new Set<(seq: string, frame: StatusFrame) => void>();
  let beats: Metronome | null = null;

  /** To the process's own listeners, and on each charge's channel to whichever process holds its followers: in one go, each charge's in order. */
  const emit = async (frames: Frames) => {
    for (const [seq, frame] of frames) for (const l of listeners) l(seq, frame);
    await broker.publishAll(frames.map(([seq, frame]) => [chargeChannel(seq), JSON.stringify(frame)] as const));
  };

  /**
   * One frame over sessions read together (`rows`, oldest first): what each session becomes,
   * the charges it ends and the frames to send once written. A driver's charges share the
   * wallets, so each one's budget counts what the others have consumed by then, the ones before
   * it in this frame included, as if they moved one after another.
   */
  function frameOver(rows: readonly DueSession[], at: number) {
    const purses = new Map<number, Purse>();
    for (const r of rows) {
      let purse = purses.get(r.driverId);
      if (!purse) purses.set(r.driverId, (purse = { wallet: r.wallet, consumed: new Map() }));
      purse.consumed.set(r.id, r.elecMoney + r.serviceMoney);
    }
    const writes: FrameWrites = { sessions: [], settled: [] };
    const frames: Frames = [];
    const purseOf = (s: Session) => purses.get(s.driverId) as Purse;
    const save = (s: Session, state: Session['state'], figures: Figures, stopPending: boolean) =>
      writes.sessions.push({ id: s.id, state, figures, stopPending, ended: null });

    /** Settles a session from the driver's wallets as this frame has left them. */
    function finish(session: Session, point: ChargePoint, reason: EndReason, figures: Figures): void {
      const { outcome, desc } = STOP_REASONS[reason];
      const purse = purseOf(session);
      const paid = settle(figures.elecMoney + figures.serviceMoney, purse.wallet);
      purse.wallet = { personalFen: purse.wallet.personalFen - paid.personalFen, unitFen: purse.wallet.unitFen - paid.unitFen };
      purse.consumed.delete(session.id);
      writes.sessions.push({ id: session.id, state: 'ended', figures: { ...figures, currentA: 0 }, stopPending: false, ended: { reason, outcome, at } });
      writes.settled.push({
        order: {
          sessionId: session.id,
          seq: session.seq,
          driverId: session.driverId,
          point,
          status: outcome,
          stopReason: reason,
          stopReasonDesc: desc,
          plateNumber: session.plateNumber,
          totalPower: round4(figures.totalPower),
          elecMoney: Math.round(figures.elecMoney * 10000) / 10000,
          serviceMoney: Math.round(figures.serviceMoney * 10000) / 10000,
          totalFen: paid.totalFen,
          paidPersonalFen: paid.personalFen,
          paidUnitFen: paid.unitFen,
          paymentType: paid.paymentType,
          startTime: session.startedAt,
          endTime: at,
        },
        walletAfter: purse.wallet,
      });
      frames.push([session.seq, reason === 'start_failed' ? { type: 3 } : { type: 6, data: { reason } }]);
    }

    /** Moves one live session by one frame. */
    function advance(session: DueSession): void {
      const { point } = session;
      if (!point) return;
      const figures = figuresOf(session);
      if (session.state === 'starting') {
        if (at - session.startedAt < settings.startMs) return;
        if (point.failMode === 'start') return finish(session, point, 'start_failed', figures);
        if (session.stopPending) return finish(session, point, 'stopped', figures);
        save(session, 'charging', figures, false);
        frames.push([session.seq, { type: 1, data: statusData(figures) }]);
        return;
      }
      if (session.state === 'stopping' && session.stopPending) {
        // A point seeded to fail at stop refuses the first request of each session.
        if (point.failMode === 'stop' && session.stopRequests === 1) {
          save(session, 'charging', figures, false);
          frames.push([session.seq, { type: 4 }]);
          return;
        }
        return finish(session, point, 'stopped', figures);
      }
      const purse = purseOf(session);
      const budget = spendableFen(purse.wallet, purse.consumed, session.id) / 100;
      const step = chargeStep(figures, point, session.price ?? { elec: 0, service: 0 }, settings.secondsPerFrame, budget);
      purse.consumed.set(session.id, step.figures.elecMoney + step.figures.serviceMoney);
      frames.push([session.seq, { type: 1, data: statusData(step.figures) }]);
      if (step.limit === 'none') save(session, session.state, step.figures, session.stopPending);
      else finish({ ...session, ...step.figures }, point, step.limit, step.figures);
    }

    return { advance, finish, writes, frames };
  }

  /**
   * One frame of the live sessions in `scope` (with `around`, only the sessions named move; the
   * others of their drivers are read for their money), read, moved and written in one
   * transaction; the frames to send once it is committed.
   */
  function move(scope: DueScope, at: number): Promise<Frames> {
    return db.transaction(async () => {
      const rows = await store.dueSessions(localMinuteOfDay(at), scope);
      const named = 'around' in scope ? new Set(scope.around) : null;
      const frame = frameOver(rows, at);
      for (const r of rows) if (!named || named.has(r.id)) frame.advance(r);
      await store.writeFrame(frame.writes);
      return frame.frames;
    });
  }

  /**
   * After a frame that failed, its sessions in halves, each half in a transaction of its own,
   * until the one at fault stands alone: it alone misses the frame, as before, and logs why.
   */
  async function moveApart(ids: readonly number[], seqs: ReadonlyMap<number, string>, at: number, frames: Frames): Promise<void> {
    try {
      frames.push(...(await move({ around: ids }, at)));
    } catch (err) {
      if (ids.length === 1) return log.error({ err, session: seqs.get(ids[0]) }, 'charging frame failed');
      const half = Math.ceil(ids.length / 2);
      await moveApart(ids.slice(0, half), seqs, at, frames);
      await moveApart(ids.slice(half), seqs, at, frames);
    }
  }

  /** One part of a frame: its frames, to send once every part is committed. */
  async function movePart(part: number, parts: number, at: number): Promise<Frames> {
    try {
      return await move({ part, parts }, at);
    } catch (err) {
      log.error({ err }, 'charging frame failed; its sessions move apart');
      const frames: Frames = [];
      try {
        const live = (await store.allLive()).filter((s) => s.driverId % parts === part);
        await moveApart(live.map((s) => s.id), new Map(live.map((s) => [s.id, s.seq])), at, frames);
      } catch (error) {
        log.error({ err: error }, 'charging frame failed');
      }
      return frames;
    }
  }

  let ticking: Promise<void> | null = null;
  /**
   * One frame of every live session; a tick still running when the next is due is not doubled.
   * Over a database server most of a frame is round trips and the server's own work, so the
   * sessions are read in one statement and written in one for each part of the drivers, the
   * parts side by side. The frames go out together, not before `sendAt` (`performance.now()`).
   */
  async function tick(sendAt?: number): Promise<void> {
    ticking ??= (async () => {
      const at = now();
      const parts = Math.max(1, Math.floor(settings.parts));
      const frames = (await Promise.all(Array.from({ length: parts }, (_, part) => movePart(part, parts, at)))).flat();
      const wait = sendAt === undefined ? 0 : sendAt - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      try {
        await emit(frames);
      } catch (err) {
        log.error({ err }, 'charging frames not sent');
      }
    })().finally(() => {
      ticking = null;
    });
    return ticking;
  }

  function restartTimer(): void {
    beats?.stop();
    // Each frame's frames go out a set time after it was due, however long its reads and writes
    // took up to then: a follower gets them a frame apart, not a frame plus the database's jitter.
    const steady = settings.frameMs * SEND_AFTER;
    beats = settings.frameMs > 0 ? metronome(settings.frameMs, (due) => void tick(due + steady)) : null;
  }

  return {
    store,
    settings: settings as Readonly<Required<ChargingOptions>>,

    async connector(code: string): Promise<Result<ConnectorView>> {
      const p = await store.pointByCode(code);
      if (!p) return refuse(ChargingMessages.UNKNOWN_POINT);
      return ok({
        id: p.code,
        name: p.name,
        power: p.power,
        type: p.type,
        status: p.status,
        stationId: p.stationId,
        stationName: p.stationName,
      });
    },

    /** Starts a charge, or hands back the one this driver already has on this point. */
    async start(driverId: number, code: string, chargeType: string): Promise<Result<StartResult>> {
      const attempt = () =>
        db.transaction(async (): Promise<Result<StartResult>> => {
          const point = await store.pointByCode(code);
          if (!point) return refuse(ChargingMessages.UNKNOWN_POINT);
          if (chargeType !== 'APP') return refuse(ChargingMessages.UNSUPPORTED_TYPE);
          const live = await store.liveOnConnector(point.id);
          if (live) {
            if (live.driverId === driverId) return ok({ startChargeSeq: live.seq, connectorID: point.code });
            return refuse(ChargingMessages.BUSY);
          }
          if (point.status === 255) return refuse(ChargingMessages.FAULT);
          // A point that has lost its connection takes no new charge, whatever status it last reported.
          if (point.status === 0 || !point.online) return refuse(ChargingMessages.OFFLINE);
          if (point.status === 3) return refuse(ChargingMessages.BUSY);
          if (!(await store.priceAt(point, localMinuteOfDay(now())))) return refuse(ChargingMessages.NO_TARIFF);
          // The driver's starts take turns, so two at once cannot both count the same money.
          const wallet = await store.lockWallet(driverId);
          const consumed = (await store.liveMoneyOf(driverId)).map(({ id, money }) => [id, money] as const);
          if (spendableFen(wallet, consumed, null) < settings.minStartFen) return refuse(ChargingMessages.SHORT_BALANCE);
          const seq = newSeq(now());
          const plateNumber = (await store.defaultPlate(driverId)) ?? '';
          await store.insertSession({ seq, driverId, connectorId: point.id, chargeType, soc: startSoc(seq), startedAt: now(), plateNumber });
          await store.setPointStatus(point.id, 3);
          return ok({ startChargeSeq: seq, connectorID: point.code });
        });
      try {
        return await attempt();
      } catch (error) {
        // Another start took the point at the same moment (another process): its live session
        // now answers, as it would have had it come first.
        if (!isUniqueViolation(error)) throw error;
        return attempt();
      }
    },

    /** Asks the point to stop; the end comes with a later frame. */
    async stop(driverId: number, seq: string, connectorID: string): Promise<Result<null>> {
      return db.transaction(async () => {
        const s = await store.bySeq(seq);
        // Someone else's charge is answered like a missing one, so sequence numbers cannot be probed.
        if (!s || s.driverId !== driverId) return refuse(ChargingMessages.NO_SUCH_CHARGE);
        if (s.state === 'ended') return refuse(ChargingMessages.CHARGE_ENDED);
        const point = await store.pointById(s.connectorId);
        if (connectorID !== '' && point && point.code !== connectorID) return refuse(ChargingMessages.WRONG_POINT);
        if (!s.stopPending) await store.requestStop(s.id);
        return ok(null);
      });
    },

    async stateOf(driverId: number): Promise<ChargingState> {
      const live = await store.liveOfDriver(driverId);
      const one = live.length === 1 ? live[0] : null;
      return {
        isCharging: live.length > 0,
        isMoreCharging: live.length > 1,
        startChargeSeq: one ? one.seq : '',
        connectorID: one ? ((await store.pointById(one.connectorId))?.code ?? '') : '',
      };
    },

    /** The session a driver may follow, or null (unknown and someone else's look the same). */
    async sessionFor(driverId: number, seq: string): Promise<Session | null> {
      const s = await store.bySeq(seq);
      return s && s.driverId === driverId ? s : null;
    },

    /** What a newly connected follower is told first: the latest figures, or how the charge ended. */
    currentFrame(session: Session): StatusFrame | null {
      if (session.state === 'ended') {
        return session.endReason === 'start_failed' ? { type: 3 } : { type: 6, data: { reason: session.endReason ?? 'stopped' } };
      }
      if (session.state === 'starting') return null;
      return { type: 1, data: statusData(figuresOf(session)) };
    },

    /** Ends a live charge at once, as the point would on its own (battery full, wallet empty, driver stop). */
    async end(seq: string, reason: EndReason): Promise<boolean> {
      const at = now();
      const frames = await db.transaction(async () => {
        const seen = await store.bySeq(seq);
        if (!seen || seen.state === 'ended') return null;
        // Read again, locked with the driver's wallets: a frame may have moved or ended it meanwhile.
        const rows = await store.dueSessions(localMinuteOfDay(at), { around: [seen.id] });
        const session = rows.find((r) => r.id === seen.id);
        if (!session?.point) return null;
        const frame = frameOver(rows, at);
        frame.finish(session, session.point, reason, figuresOf(session));
        await store.writeFrame(frame.writes);
        return frame.frames;
      });
      if (!frames) return false;
      // A frame written before this end and still waiting for its time goes first: a charge's frames keep their order.
      await ticking;
      await emit(frames);
      return true;
    },

    tick,
    onFrame(listener: (seq: string, frame: StatusFrame) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    configure(next: ChargingOptions): void {
      Object.assign(settings, next);
      // Only where it runs: on a shared database another process may hold the simulator.
      if (beats !== null) restartTimer();
    },
    startTimer: restartTimer,
    /** Whether this process moves the live sessions (on a shared database, only the one holding the lock). */
    simulating: () => beats !== null,
    stopTimer(): void {
      beats?.stop();
      beats = null;
    },
    /** Resolves once a frame still under way has been written and sent. */
    settled: (): Promise<void> => ticking ?? Promise.resolve(),
  };
}

export type ChargingService = ReturnType<typeof createChargingService>;
