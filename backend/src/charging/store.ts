/**
 * Rows of the charging world: points, tariffs, wallets and sessions, parameterised SQL only. The
 * order a charge leaves is written through the orders repository, in the same transaction.
 */
import type { Db } from '../plugins/db.ts';
import { byKeys, forUpdate, jsonValues, updateMany } from '../db/dialect.ts';
import type { NewOrder, OrdersRepo } from '../repos/orders.ts';
import type { Figures, Price, Wallet } from './model.ts';
import { chargeEntries, type WalletEntriesRepo } from '../repos/walletEntries.ts';
import type { WalletsRepo } from '../repos/wallets.ts';

export type ConnectorStatus = 0 | 1 | 2 | 3 | 255;
export type FailMode = '' | 'start' | 'stop';

export interface ChargePoint {
  id: number;
  stationId: number;
  stationName: string;
  code: string;
  name: string;
  kind: 'fast' | 'slow';
  type: number;
  power: number;
  /** A point that has lost its connection, whatever status it last reported. */
  online: boolean;
  status: ConnectorStatus;
  failMode: FailMode;
  /** The point's own price, which its details show and which it bills instead of the station's tariff; null for none. */
  ownPrice: Price | null;
}

export type SessionState = 'starting' | 'charging' | 'stopping' | 'ended';
export type EndReason = 'stopped' | 'full' | 'balance' | 'start_failed';
export type Outcome = 'finished' | 'abnormal';

export interface Session extends Figures {
  id: number;
  seq: string;
  driverId: number;
  connectorId: number;
  chargeType: string;
  state: SessionState;
  endReason: EndReason | null;
  outcome: Outcome | null;
  startSoc: number;
  stopRequests: number;
  stopPending: boolean;
  /** The driver's default vehicle when the charge started; '' for none. */
  plateNumber: string;
  startedAt: number;
  endedAt: number | null;
}

/** The order a charge leaves, with its point whole: the order keeps the point's names as they are now. */
export interface EndedCharge extends Omit<NewOrder, 'stationId' | 'connectorId' | 'stationName' | 'connectorCode' | 'connectorName'> {
  point: ChargePoint;
  stopReason: EndReason;
}

/** Which live sessions a frame reads: a part of the drivers (their ids modulo `parts`), or the drivers of the sessions named. */
export type DueScope = { part: number; parts: number } | { around: readonly number[] };

/** A live session as a frame finds it: with its point, the price in force and the driver's wallets. */
export interface DueSession extends Session {
  /** null for a point that is no longer there: such a session stays as it is. */
  point: ChargePoint | null;
  /** The point's own price, else the station's period in force; null for neither. */
  price: Price | null;
  wallet: Wallet;
}

/** A session as a frame leaves it, and how it ended if it did. */
export interface SessionWrite {
  id: number;
  state: SessionState;
  figures: Figures;
  stopPending: boolean;
  ended: { reason: EndReason; outcome: Outcome; at: number } | null;
}

/** A charge that a frame ended: its order and the driver's wallets once it is paid. */
export interface Settlement {
  order: EndedCharge;
  walletAfter: Wallet;
}

/** Everything one frame writes, in one go. */
export interface FrameWrites {
  sessions: SessionWrite[];
  settled: Settlement[];
}

interface PointRow {
  id: number;
  station_id: number;
  station_name: string;
  code: string;
  name: string;
  kind: 'fast' | 'slow';
  type: number;
  power: number;
  online: number;
  status: ConnectorStatus;
  fail_mode: FailMode;
  pricing_model: number;
  own_elec_price: number | null;
  own_service_price: number | null;
}

interface DueRow extends SessionRow {
  [pointColumn: `point_${string}`]: unknown;
  wallet_personal_fen: number | null;
  wallet_unit_fen: number | null;
  tariff_elec: number | null;
  tariff_service: number | null;
}

interface SessionRow {
  id: number;
  seq: string;
  driver_id: number;
  connector_id: number;
  charge_type: string;
  state: SessionState;
  end_reason: EndReason | null;
  outcome: Outcome | null;
  start_soc: number;
  soc: number;
  current_a: number;
  total_power: number;
  elec_money: number;
  service_money: number;
  charging_seconds: number;
  stop_requests: number;
  stop_pending: number;
  plate_number: string;
  started_at: number;
  ended_at: number | null;
}

const toPoint = (r: PointRow): ChargePoint => ({
  id: r.id,
  stationId: r.station_id,
  stationName: r.station_name,
  code: r.code,
  name: r.name,
  kind: r.kind,
  type: r.type,
  power: r.power,
  online: r.online === 1,
  status: r.status,
  failMode: r.fail_mode,
  ownPrice:
    r.pricing_model === 1 && r.own_elec_price !== null && r.own_service_price !== null
      ? { elec: r.own_elec_price, service: r.own_service_price }
      : null,
});

const toSession = (r: SessionRow): Session => ({
  id: r.id,
  seq: r.seq,
  driverId: r.driver_id,
  connectorId: r.connector_id,
  chargeType: r.charge_type,
  state: r.state,
  endReason: r.end_reason,
  outcome: r.outcome,
  startSoc: r.start_soc,
  soc: r.soc,
  currentA: r.current_a,
  totalPower: r.total_power,
  elecMoney: r.elec_money,
  serviceMoney: r.service_money,
  chargingSeconds: r.charging_seconds,
  stopRequests: r.stop_requests,
  stopPending: r.stop_pending === 1,
  plateNumber: r.plate_number,
  startedAt: r.started_at,
  endedAt: r.ended_at,
});

const POINT_FIELDS: Record<keyof PointRow, string> = {
  id: 'c.id',
  station_id: 'c.station_id',
  station_name: 's.name',
  code: 'c.code',
  name: 'c.name',
  kind: 'c.kind',
  type: 'c.type',
  power: 'c.power',
  online: 'c.online',
  status: 'c.status',
  fail_mode: 'c.fail_mode',
  pricing_model: 'c.pricing_model',
  own_elec_price: 'c.own_elec_price',
  own_service_price: 'c.own_service_price',
};
const pointColumns = (prefix: string) => Object.entries(POINT_FIELDS).map(([name, expr]) => `${expr} AS ${prefix}${name}`).join(', ');
const POINT_SELECT = `SELECT ${pointColumns('')} FROM connectors c JOIN stations s ON s.id = c.station_id`;

const pointOfDue = (r: DueRow): ChargePoint | null => {
  if (r.point_id === null) return null;
  const fields = Object.fromEntries(Object.keys(POINT_FIELDS).map((name) => [name, r[`point_${name}`]]));
  return toPoint(fields as unknown as PointRow);
};

/**
 * The id of a station's tariff period in force at a minute: the last to start by then, else (in
 * the gap before the first) the day's last, wrapping round midnight. Two index lookups.
 */
const periodInForce = (station: string, minute: string) =>
  `COALESCE((SELECT id FROM tariff_periods WHERE station_id = ${station} AND start_minute <= ${minute} ORDER BY start_minute DESC LIMIT 1),
            (SELECT id FROM tariff_periods WHERE station_id = ${station} ORDER BY start_minute DESC LIMIT 1))`;

/** A point's own price comes before its station's tariff. */
const priceOf = (point: ChargePoint, tariff: Price | undefined | null): Price | null => point.ownPrice ?? tariff ?? null;

export function createChargingStore(db: Db, orders: OrdersRepo, walletRows: WalletsRepo, statement: WalletEntriesRepo) {
  const pointByCode = db.prepare(`${POINT_SELECT} WHERE c.code = ?`);
  const pointById = db.prepare(`${POINT_SELECT} WHERE c.id = ?`);
  const setPointStatus = db.prepare('UPDATE connectors SET status = ? WHERE id = ?');
  const tariffAt = db.prepare(
    `SELECT discount_elec_price AS elec, discount_service_price AS service
       FROM tariff_periods WHERE id = ${periodInForce('@station', '@minute')}`,
  );
  const liveByConnector = db.prepare("SELECT * FROM charging_sessions WHERE connector_id = ? AND state <> 'ended'");
  const liveByDriver = db.prepare("SELECT * FROM charging_sessions WHERE driver_id = ? AND state <> 'ended' ORDER BY id");
  const liveMoneyOfDriver = db.prepare(
    "SELECT id, elec_money + service_money AS money FROM charging_sessions WHERE driver_id = ? AND state <> 'ended'",
  );
  const allLive = db.prepare("SELECT * FROM charging_sessions WHERE state <> 'ended' ORDER BY id");
  const bySeq = db.prepare('SELECT * FROM charging_sessions WHERE seq = ?');
  const defaultPlate = db.prepare('SELECT plate_number FROM vehicles WHERE driver_id = ? AND is_default = 1');
  const insertSession = db.prepare(
    `INSERT INTO charging_sessions (seq, driver_id, connector_id, charge_type, state, start_soc, soc, started_at, plate_number)
     VALUES (@seq, @driverId, @connectorId, @chargeType, 'starting', @soc, @soc, @startedAt, @plateNumber)`,
  );
  // What a frame needs of each live session, read in one statement: the session, its point, the
  // driver's wallets and the station's period in force (found per session, then joined by its
  // id: a join on the lookup itself has no index to take). The sessions are locked for the rest
  // of the frame's transaction, so a stop that comes meanwhile waits for it rather than being
  // written over; every live session of a driver is read, since each holds back its money.
  const dueSelect = (which: string) =>
    db.prepare(
      `SELECT due.*, tp.discount_elec_price AS tariff_elec, tp.discount_service_price AS tariff_service
         FROM (SELECT cs.*, ${pointColumns('point_')},
                      w.personal_fen AS wallet_personal_fen, w.unit_fen AS wallet_unit_fen,
                      ${periodInForce('c.station_id', '@minute')} AS period_id
                 FROM charging_sessions cs
                 LEFT JOIN connectors c ON c.id = cs.connector_id
                 LEFT JOIN stations s ON s.id = c.station_id
                 LEFT JOIN wallets w ON w.driver_id = cs.driver_id
                WHERE cs.state <> 'ended'${which}
                ORDER BY cs.id${forUpdate(db.dialect, 'cs')}) due
         LEFT JOIN tariff_periods tp ON tp.id = due.period_id
        ORDER BY due.id`,
    );
  const driversAround = `cs.driver_id IN (SELECT driver_id FROM charging_sessions WHERE id IN ${jsonValues(db.dialect, '@around', 'id')})`;
  const driversInPart = 'cs.driver_id % @parts = @part';
  const duePart = dueSelect(` AND ${driversInPart}`);
  const dueAround = dueSelect(` AND ${driversAround}`);
  // The wallets first, in one order, then the sessions, as every other writer of both takes them
  // (a start, a settlement): none holds what another waits for. SQLite's one writer needs none.
  const lockWallets = (which: string) =>
    db.prepare(
      `SELECT COUNT(*) FROM (SELECT w.driver_id FROM wallets w
                               WHERE w.driver_id IN (SELECT cs.driver_id FROM charging_sessions cs WHERE cs.state <> 'ended'${which})
                               ORDER BY w.driver_id${forUpdate(db.dialect)}) locked`,
    );
  const lockWalletsInPart = db.dialect === 'postgres' ? lockWallets(` AND ${driversInPart}`) : null;
  const lockWalletsAround = db.dialect === 'postgres' ? lockWallets(` AND ${driversAround}`) : null;
  // A point that went offline or faulty meanwhile keeps that state.
  const freePoints = db.prepare(`UPDATE connectors SET status = 1 WHERE status = 3 AND id IN ${jsonValues(db.dialect, '?', 'id')}`);
  // A session still starting stays so: its start may yet fail, which the next frame decides first.
  const requestStop = db.prepare(
    `UPDATE charging_sessions
        SET state = CASE WHEN state = 'charging' THEN 'stopping' ELSE state END,
            stop_requests = stop_requests + 1, stop_pending = 1
      WHERE id = ?`,
  );

  return {
    async pointByCode(code: string): Promise<ChargePoint | null> {
      const r = await pointByCode.get(code) as PointRow | undefined;
      return r ? toPoint(r) : null;
    },
    async pointById(id: number): Promise<ChargePoint | null> {
      const r = await pointById.get(id) as PointRow | undefined;
      return r ? toPoint(r) : null;
    },
    async setPointStatus(id: number, status: ConnectorStatus): Promise<void> {
      await setPointStatus.run(status, id);
    },
    /** The point's price at a local minute of the day: its own, else the station's; null when there is neither. */
    async priceAt(point: ChargePoint, minute: number): Promise<Price | null> {
      return priceOf(point, point.ownPrice ? null : await tariffAt.get<Price>({ station: point.stationId, minute }));
    },
    /** A driver without a wallet row holds nothing. */
    wallet(driverId: number): Promise<Wallet> {
      return walletRows.balances(driverId);
    },
    /** The plate of the driver's default vehicle, or null without one. */
    async defaultPlate(driverId: number): Promise<string | null> {
      return ((await defaultPlate.value(driverId)) as string | undefined) ?? null;
    },
    /** The wallet, locked for the rest of the caller's transaction. */
    lockWallet(driverId: number): Promise<Wallet> {
      return walletRows.lockBalances(driverId);
    },
    setWallet(driverId: number, w: Wallet): Promise<void> {
      return walletRows.set(driverId, w);
    },
    async liveOnConnector(connectorId: number): Promise<Session | null> {
      const r = await liveByConnector.get(connectorId) as SessionRow | undefined;
      return r ? toSession(r) : null;
    },
    async liveOfDriver(driverId: number): Promise<Session[]> {
      return (await liveByDriver.all(driverId) as SessionRow[]).map(toSession);
    },
    /** What each live session of the driver has consumed so far, yuan. */
    async liveMoneyOf(driverId: number): Promise<{ id: number; money: number }[]> {
      return await liveMoneyOfDriver.all(driverId) as { id: number; money: number }[];
    },
    async allLive(): Promise<Session[]> {
      return (await allLive.all() as SessionRow[]).map(toSession);
    },
    async bySeq(seq: string): Promise<Session | null> {
      const r = await bySeq.get(seq) as SessionRow | undefined;
      return r ? toSession(r) : null;
    },
    async insertSession(s: { seq: string; driverId: number; connectorId: number; chargeType: string; soc: number; startedAt: number; plateNumber: string }): Promise<Session> {
      await insertSession.run(s);
      return toSession(await bySeq.get(s.seq) as SessionRow);
    },
    async requestStop(id: number): Promise<void> {
      await requestStop.run(id);
    },
    /**
     * The live sessions of the drivers in `scope`, oldest first, with what a frame at `minute`
     * needs; locked, with the drivers' wallets, for the rest of the caller's transaction, whose
     * statements from here on look rows up by their keys.
     */
    async dueSessions(minute: number, scope: DueScope): Promise<DueSession[]> {
      await byKeys(db);
      let rows: DueRow[];
      if ('around' in scope) {
        const around = JSON.stringify(scope.around);
        await lockWalletsAround?.value({ around });
        rows = await dueAround.all<DueRow>({ minute, around });
      } else {
        await lockWalletsInPart?.value(scope);
        rows = await duePart.all<DueRow>({ minute, ...scope });
      }
      return rows.map((r) => {
        const point = pointOfDue(r);
        const tariff = r.tariff_elec === null || r.tariff_service === null ? null : { elec: r.tariff_elec, service: r.tariff_service };
        return {
          ...toSession(r),
          point,
          price: point && priceOf(point, tariff),
          wallet: { personalFen: r.wallet_personal_fen ?? 0, unitFen: r.wallet_unit_fen ?? 0 },
        };
      });
    },
    /**
     * What a frame did, inside the caller's transaction (the one that read the sessions): every
     * session in one write; for those that ended, the wallets, the statement's entries, the orders
     * and the points they free.
     */
    async writeFrame({ sessions, settled }: FrameWrites): Promise<void> {
      await updateMany(db, 'charging_sessions', ['id', 'BIGINT', (w) => w.id], sessions, [
        ['state', 'TEXT', (w) => w.state],
        ['soc', 'DOUBLE PRECISION', (w) => w.figures.soc],
        ['current_a', 'DOUBLE PRECISION', (w) => w.figures.currentA],
        ['total_power', 'DOUBLE PRECISION', (w) => w.figures.totalPower],
        ['elec_money', 'DOUBLE PRECISION', (w) => w.figures.elecMoney],
        ['service_money', 'DOUBLE PRECISION', (w) => w.figures.serviceMoney],
        ['charging_seconds', 'BIGINT', (w) => w.figures.chargingSeconds],
        ['stop_pending', 'BIGINT', (w) => (w.stopPending ? 1 : 0)],
        ['end_reason', 'TEXT', (w) => w.ended?.reason ?? null],
        ['outcome', 'TEXT', (w) => w.ended?.outcome ?? null],
        ['ended_at', 'BIGINT', (w) => w.ended?.at ?? null],
      ]);
      if (settled.length === 0) return;
      // Each driver's wallets as the last of its charges left them.
      const wallets = new Map<number, Wallet>();
      for (const { order, walletAfter } of settled) if (order.totalFen > 0) wallets.set(order.driverId, walletAfter);
      await walletRows.setAll([...wallets].map(([driverId, w]) => ({ driverId, ...w })));
      await statement.insertAll(
        settled.flatMap(({ order: o, walletAfter }) => chargeEntries(o.driverId, o.paidPersonalFen, o.paidUnitFen, walletAfter, o.seq, o.endTime)),
      );
      await orders.insertAll(
        settled.map(({ order: { point: p, ...rest } }) => ({
          ...rest,
          stationId: p.stationId,
          connectorId: p.id,
          stationName: p.stationName,
          connectorCode: p.code,
          connectorName: p.name,
        })),
      );
      await freePoints.run(JSON.stringify(settled.map(({ order }) => order.point.id)));
    },
  };
}

export type ChargingStore = ReturnType<typeof createChargingStore>;
