/**
 * Rows of the charging world: points, tariffs, wallets and sessions, parameterised SQL only. The
 * order a charge leaves is written through the orders repository, in the same transaction.
 */
import type { Db } from '../plugins/db.ts';
import type { NewOrder, OrdersRepo } from '../repos/orders.ts';
import type { Figures, Price, Wallet } from './model.ts';
import type { WalletEntriesRepo } from '../repos/walletEntries.ts';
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

const POINT_SELECT = `SELECT c.id, c.station_id, s.name AS station_name, c.code, c.name, c.kind, c.type, c.power,
                             c.online, c.status, c.fail_mode, c.pricing_model, c.own_elec_price, c.own_service_price
                        FROM connectors c JOIN stations s ON s.id = c.station_id`;

export function createChargingStore(db: Db, orders: OrdersRepo, wallets: WalletsRepo, statement: WalletEntriesRepo) {
  const pointByCode = db.prepare(`${POINT_SELECT} WHERE c.code = ?`);
  const pointById = db.prepare(`${POINT_SELECT} WHERE c.id = ?`);
  const setPointStatus = db.prepare('UPDATE connectors SET status = ? WHERE id = ?');
  // The period in force; in a gap between periods the one before it, wrapping round midnight.
  const tariffAt = db.prepare(
    `SELECT discount_elec_price AS elec, discount_service_price AS service
       FROM tariff_periods
      WHERE station_id = ?
      ORDER BY CASE WHEN start_minute <= ? THEN 0 ELSE 1 END, start_minute DESC
      LIMIT 1`,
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
  const saveFigures = db.prepare(
    `UPDATE charging_sessions
        SET state = @state, soc = @soc, current_a = @currentA, total_power = @totalPower, elec_money = @elecMoney,
            service_money = @serviceMoney, charging_seconds = @chargingSeconds, stop_pending = @stopPending
      WHERE id = @id`,
  );
  // A session still starting stays so: its start may yet fail, which the next frame decides first.
  const requestStop = db.prepare(
    `UPDATE charging_sessions
        SET state = CASE WHEN state = 'charging' THEN 'stopping' ELSE state END,
            stop_requests = stop_requests + 1, stop_pending = 1
      WHERE id = ?`,
  );
  const endSession = db.prepare(
    "UPDATE charging_sessions SET state = 'ended', end_reason = ?, outcome = ?, current_a = 0, stop_pending = 0, ended_at = ? WHERE id = ?",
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
      return point.ownPrice ?? (await tariffAt.get(point.stationId, minute) as Price | undefined) ?? null;
    },
    /** A driver without a wallet row holds nothing. */
    wallet(driverId: number): Promise<Wallet> {
      return wallets.balances(driverId);
    },
    /** The plate of the driver's default vehicle, or null without one. */
    async defaultPlate(driverId: number): Promise<string | null> {
      return ((await defaultPlate.value(driverId)) as string | undefined) ?? null;
    },
    /** The wallet, locked for the rest of the caller's transaction. */
    lockWallet(driverId: number): Promise<Wallet> {
      return wallets.lockBalances(driverId);
    },
    setWallet(driverId: number, w: Wallet): Promise<void> {
      return wallets.set(driverId, w);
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
    async saveFigures(id: number, state: SessionState, f: Figures, stopPending: boolean): Promise<void> {
      await saveFigures.run({ id, state, ...f, stopPending: stopPending ? 1 : 0 });
    },
    async requestStop(id: number): Promise<void> {
      await requestStop.run(id);
    },
    /** Ends a session, debits the wallets and records its order, in one transaction. */
    close: (session: Session, order: EndedCharge, outcome: Outcome, at: number) => db.transaction(async () => {
      await endSession.run(order.stopReason, outcome, at, session.id);
      await wallets.debit(session.driverId, order.paidPersonalFen, order.paidUnitFen);
      await statement.recordCharge(session.driverId, order.paidPersonalFen, order.paidUnitFen, order.seq, at);
      const { point: p, ...rest } = order;
      await orders.insert({ ...rest, stationId: p.stationId, connectorId: p.id, stationName: p.stationName, connectorCode: p.code, connectorName: p.name });
      // A point that went offline or faulty meanwhile keeps that state.
      const point = await pointById.get(session.connectorId) as PointRow | undefined;
      if (point && point.status === 3) await setPointStatus.run(1, session.connectorId);
    }),
  };
}

export type ChargingStore = ReturnType<typeof createChargingStore>;
