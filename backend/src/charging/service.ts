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
import { chargeStep, heldFen, settle, startSoc, statusData, type Figures, type StatusData } from './model.ts';
import type { ChargingStore, ChargePoint, EndReason, Outcome, Session } from './store.ts';

export interface ChargingOptions {
  /** Real milliseconds between frames; 0 runs no timer (tests call `tick`). */
  frameMs?: number;
  /** Seconds of charging that one frame stands for; above frameMs / 1000 the simulation runs faster than life. */
  secondsPerFrame?: number;
  /** Smallest balance, both wallets together, with which a charge may start. */
  minStartFen?: number;
  /** How long a point takes to start (or to fail to), as real ones take a few seconds. */
  startMs?: number;
}

/** Sessions a tick moves at once; below the database pool's size, so requests still get connections. */
const FRAMES_AT_ONCE = 8;

export const CHARGING_DEFAULTS: Required<ChargingOptions> = { frameMs: 1000, secondsPerFrame: 20, minStartFen: 500, startMs: 2000 };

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

export function createChargingService(db: Db, store: ChargingStore, broker: Broker, now: () => number, log: Logger, options: ChargingOptions = {}) {
  const settings = { ...CHARGING_DEFAULTS, ...options };
  const listeners = new Set<(seq: string, frame: StatusFrame) => void>();
  let timer: ReturnType<typeof setInterval> | null = null;

  /** To the process's own listeners, and on the charge's channel to whichever process holds its followers. */
  const emit = async (seq: string, frame: StatusFrame) => {
    for (const l of listeners) l(seq, frame);
    await broker.publish(chargeChannel(seq), JSON.stringify(frame));
  };

  /**
   * Fen of both wallets that the driver's live charges may still spend, leaving out what the
   * session `except` has consumed: the wallets minus what the other live charges hold back. One
   * figure for all of a driver's charges, so together they end when the money ends.
   */
  async function spendableFen(driverId: number, except: number | null): Promise<number> {
    const w = await store.wallet(driverId);
    let held = 0;
    for (const live of await store.liveMoneyOf(driverId)) if (live.id !== except) held += heldFen(live.money);
    return Math.max(w.personalFen + w.unitFen - held, 0);
  }

  type Frames = [string, StatusFrame][];

  /** Settles a session; inside the caller's transaction, with the driver's wallet locked. */
  async function finish(session: Session, point: ChargePoint, reason: EndReason, figures: Figures, frames: Frames): Promise<void> {
    const at = now();
    const { outcome, desc } = STOP_REASONS[reason];
    const money = figures.elecMoney + figures.serviceMoney;
    const paid = settle(money, await store.lockWallet(session.driverId));
    await store.close(
      session,
      {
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
      outcome,
      at,
    );
    frames.push([session.seq, reason === 'start_failed' ? { type: 3 } : { type: 6, data: { reason } }]);
  }

  /** Moves one live session by one frame, in one transaction; the frames go out once it is committed. */
  async function advance(seen: Session): Promise<void> {
    const frames: Frames = [];
    await db.transaction(async () => {
      // Read again inside the transaction: a stop or an end may have come since the list was read.
      const session = await store.bySeq(seen.seq);
      if (!session || session.state === 'ended') return;
      const point = await store.pointById(session.connectorId);
      if (!point) return;
      if (session.state === 'starting') {
        if (now() - session.startedAt < settings.startMs) return;
        if (point.failMode === 'start') return finish(session, point, 'start_failed', figuresOf(session), frames);
        if (session.stopPending) return finish(session, point, 'stopped', figuresOf(session), frames);
        await store.saveFigures(session.id, 'charging', figuresOf(session), false);
        frames.push([session.seq, { type: 1, data: statusData(figuresOf(session)) }]);
        return;
      }
      if (session.state === 'stopping' && session.stopPending) {
        // A point seeded to fail at stop refuses the first request of each session.
        if (point.failMode === 'stop' && session.stopRequests === 1) {
          await store.saveFigures(session.id, 'charging', figuresOf(session), false);
          frames.push([session.seq, { type: 4 }]);
          return;
        }
        return finish(session, point, 'stopped', figuresOf(session), frames);
      }
      const price = (await store.priceAt(point, localMinuteOfDay(now()))) ?? { elec: 0, service: 0 };
      await store.lockWallet(session.driverId);
      const budget = (await spendableFen(session.driverId, session.id)) / 100;
      const step = chargeStep(figuresOf(session), point, price, settings.secondsPerFrame, budget);
      await store.saveFigures(session.id, session.state, step.figures, session.stopPending);
      frames.push([session.seq, { type: 1, data: statusData(step.figures) }]);
      if (step.limit !== 'none') await finish({ ...session, ...step.figures }, point, step.limit, step.figures, frames);
    });
    for (const [seq, frame] of frames) await emit(seq, frame);
  }

  let ticking: Promise<void> | null = null;
  /**
   * One frame of every live session; a tick still running when the next is due is not doubled.
   * Sessions move several at a time, each in its own transaction: over a database server most of
   * a frame is round trips, so one after another 2000 of them would take seconds.
   */
  async function tick(): Promise<void> {
    ticking ??= (async () => {
      try {
        const live = await store.allLive();
        let next = 0;
        const worker = async () => {
          while (next < live.length) {
            const session = live[next++];
            try {
              await advance(session);
            } catch (err) {
              log.error({ err, session: session.seq }, 'charging frame failed');
            }
          }
        };
        await Promise.all(Array.from({ length: Math.min(FRAMES_AT_ONCE, live.length) }, worker));
      } catch (err) {
        log.error({ err }, 'charging frame failed');
      }
    })().finally(() => {
      ticking = null;
    });
    return ticking;
  }

  function restartTimer(): void {
    if (timer) clearInterval(timer);
    timer = null;
    if (settings.frameMs > 0) {
      timer = setInterval(() => void tick(), settings.frameMs);
      timer.unref();
    }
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
          await store.lockWallet(driverId);
          if ((await spendableFen(driverId, null)) < settings.minStartFen) return refuse(ChargingMessages.SHORT_BALANCE);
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
      const frames: Frames = [];
      const ended = await db.transaction(async () => {
        const s = await store.bySeq(seq);
        if (!s || s.state === 'ended') return false;
        const point = await store.pointById(s.connectorId);
        if (!point) return false;
        await finish(s, point, reason, figuresOf(s), frames);
        return true;
      });
      for (const [seq, frame] of frames) await emit(seq, frame);
      return ended;
    },

    tick,
    onFrame(listener: (seq: string, frame: StatusFrame) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    configure(next: ChargingOptions): void {
      Object.assign(settings, next);
      restartTimer();
    },
    startTimer: restartTimer,
    /** Whether this process moves the live sessions (on a shared database, only the one holding the lock). */
    simulating: () => timer !== null,
    stopTimer(): void {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}

export type ChargingService = ReturnType<typeof createChargingService>;
