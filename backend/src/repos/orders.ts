/**
 * Charging orders of one driver: the ended ones (rows the charging store writes when a charge
 * ends) and the ongoing ones (the driver's charges still running, read from their live sessions).
 * Every read is scoped to the driver, so someone else's order looks like a missing one.
 */
import type { Db } from '../plugins/db.ts';
import { insertMany, type Column } from '../db/dialect.ts';

export type OrderStatus = 'finished' | 'abnormal';
export type PaymentType = 0 | 1 | 2;

export interface Order {
  id: number;
  seq: string;
  driverId: number;
  stationId: number;
  stationName: string;
  connectorCode: string;
  connectorName: string;
  plateNumber: string;
  status: OrderStatus;
  stopReasonDesc: string;
  /** kWh */
  totalPower: number;
  /** yuan */
  elecMoney: number;
  serviceMoney: number;
  /** What was debited. */
  totalFen: number;
  /** null when nothing was paid. */
  paymentType: PaymentType | null;
  isCommented: boolean;
  startTime: number;
  endTime: number;
  settlementTime: number;
}

/** A charge still running, with its figures so far. */
export interface LiveOrder {
  seq: string;
  stationId: number;
  stationName: string;
  connectorCode: string;
  connectorName: string;
  totalPower: number;
  elecMoney: number;
  serviceMoney: number;
  startTime: number;
}

/** An ended charge's order as the charging world writes it, with the names as they were. */
export interface NewOrder {
  sessionId: number;
  seq: string;
  driverId: number;
  stationId: number;
  connectorId: number;
  stationName: string;
  connectorCode: string;
  connectorName: string;
  status: OrderStatus;
  stopReason: string;
  stopReasonDesc: string;
  totalPower: number;
  elecMoney: number;
  serviceMoney: number;
  totalFen: number;
  paidPersonalFen: number;
  paidUnitFen: number;
  paymentType: PaymentType | null;
  startTime: number;
  endTime: number;
  /** The car charged, when the driver named one; '' else. */
  plateNumber?: string;
  /** Written already reviewed (seeded history); a charge's order never is. */
  isCommented?: boolean;
}

export interface Page<T> {
  items: T[];
  total: number;
}

interface OrderRow {
  id: number;
  start_charge_seq: string;
  driver_id: number;
  station_id: number;
  station_name: string;
  connector_code: string;
  connector_name: string;
  plate_number: string;
  status: OrderStatus;
  stop_reason_desc: string;
  total_power: number;
  elec_money: number;
  service_money: number;
  total_fen: number;
  payment_type: PaymentType | null;
  is_commented: number;
  start_time: number;
  end_time: number;
  settlement_time: number;
}

interface LiveRow {
  seq: string;
  station_id: number;
  station_name: string;
  connector_code: string;
  connector_name: string;
  total_power: number;
  elec_money: number;
  service_money: number;
  started_at: number;
}

const toOrder = (r: OrderRow): Order => ({
  id: r.id,
  seq: r.start_charge_seq,
  driverId: r.driver_id,
  stationId: r.station_id,
  stationName: r.station_name,
  connectorCode: r.connector_code,
  connectorName: r.connector_name,
  plateNumber: r.plate_number,
  status: r.status,
  stopReasonDesc: r.stop_reason_desc,
  totalPower: r.total_power,
  elecMoney: r.elec_money,
  serviceMoney: r.service_money,
  totalFen: r.total_fen,
  paymentType: r.payment_type,
  isCommented: r.is_commented === 1,
  startTime: r.start_time,
  endTime: r.end_time,
  settlementTime: r.settlement_time,
});

const toLive = (r: LiveRow): LiveOrder => ({
  seq: r.seq,
  stationId: r.station_id,
  stationName: r.station_name,
  connectorCode: r.connector_code,
  connectorName: r.connector_name,
  totalPower: r.total_power,
  elecMoney: r.elec_money,
  serviceMoney: r.service_money,
  startTime: r.started_at,
});

const ORDER_COLUMNS = `id, start_charge_seq, driver_id, station_id, station_name, connector_code, connector_name,
                       plate_number, status, stop_reason_desc, total_power, elec_money, service_money, total_fen,
                       payment_type, is_commented, start_time, end_time, settlement_time`;

/** An ended order as written: settled, and created, at the charge's end. */
const INSERTED: readonly Column<NewOrder>[] = [
  ['session_id', 'BIGINT', (o) => o.sessionId],
  ['start_charge_seq', 'TEXT', (o) => o.seq],
  ['driver_id', 'BIGINT', (o) => o.driverId],
  ['station_id', 'BIGINT', (o) => o.stationId],
  ['connector_id', 'BIGINT', (o) => o.connectorId],
  ['station_name', 'TEXT', (o) => o.stationName],
  ['connector_code', 'TEXT', (o) => o.connectorCode],
  ['connector_name', 'TEXT', (o) => o.connectorName],
  ['plate_number', 'TEXT', (o) => o.plateNumber ?? ''],
  ['status', 'TEXT', (o) => o.status],
  ['stop_reason', 'TEXT', (o) => o.stopReason],
  ['stop_reason_desc', 'TEXT', (o) => o.stopReasonDesc],
  ['total_power', 'DOUBLE PRECISION', (o) => o.totalPower],
  ['elec_money', 'DOUBLE PRECISION', (o) => o.elecMoney],
  ['service_money', 'DOUBLE PRECISION', (o) => o.serviceMoney],
  ['total_fen', 'BIGINT', (o) => o.totalFen],
  ['paid_personal_fen', 'BIGINT', (o) => o.paidPersonalFen],
  ['paid_unit_fen', 'BIGINT', (o) => o.paidUnitFen],
  ['payment_type', 'BIGINT', (o) => o.paymentType],
  ['is_commented', 'BIGINT', (o) => (o.isCommented ? 1 : 0)],
  ['start_time', 'BIGINT', (o) => o.startTime],
  ['end_time', 'BIGINT', (o) => o.endTime],
  ['settlement_time', 'BIGINT', (o) => o.endTime],
  ['created_at', 'BIGINT', (o) => o.endTime],
];

export function createOrdersRepo(db: Db) {
  const pageOf = db.prepare(
    `SELECT ${ORDER_COLUMNS} FROM orders WHERE driver_id = ? AND status = ?
      ORDER BY end_time DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const countOf = db.prepare('SELECT COUNT(*) FROM orders WHERE driver_id = ? AND status = ?');
  const livePage = db.prepare(
    `SELECT cs.seq, c.station_id, s.name AS station_name, c.code AS connector_code, c.name AS connector_name,
            cs.total_power, cs.elec_money, cs.service_money, cs.started_at
       FROM charging_sessions cs
       JOIN connectors c ON c.id = cs.connector_id
       JOIN stations s ON s.id = c.station_id
      WHERE cs.driver_id = ? AND cs.state <> 'ended'
      ORDER BY cs.started_at DESC, cs.id DESC LIMIT ? OFFSET ?`,
  );
  const liveCount = db.prepare("SELECT COUNT(*) FROM charging_sessions WHERE driver_id = ? AND state <> 'ended'");
  const byId = db.prepare(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ? AND driver_id = ?`);
  const markCommented = db.prepare('UPDATE orders SET is_commented = 1 WHERE id = ?');
  const idOfSeq = db.prepare('SELECT id FROM orders WHERE start_charge_seq = ?');

  return {
    /** One page of the driver's ended orders of one outcome, newest first. */
    async page(driverId: number, status: OrderStatus, pageNo: number, pageSize: number): Promise<Page<Order>> {
      const rows = await pageOf.all(driverId, status, pageSize, (pageNo - 1) * pageSize) as OrderRow[];
      return { items: rows.map(toOrder), total: await countOf.value(driverId, status) as number };
    },
    /** One page of the driver's running charges, newest first. */
    async livePage(driverId: number, pageNo: number, pageSize: number): Promise<Page<LiveOrder>> {
      const rows = await livePage.all(driverId, pageSize, (pageNo - 1) * pageSize) as LiveRow[];
      return { items: rows.map(toLive), total: await liveCount.value(driverId) as number };
    },
    /** The driver's own order, or null (someone else's is not told apart from a missing one). */
    async ofDriver(driverId: number, id: number): Promise<Order | null> {
      const r = await byId.get(id, driverId) as OrderRow | undefined;
      return r ? toOrder(r) : null;
    },
    async markCommented(id: number): Promise<void> {
      await markCommented.run(id);
    },
    /** Writes ended orders, in the order given. */
    async insertAll(list: readonly NewOrder[]): Promise<void> {
      await insertMany(db, 'orders', list, INSERTED);
    },
    /** Writes an ended order; returns its id. */
    async insert(order: NewOrder): Promise<number> {
      await insertMany(db, 'orders', [order], INSERTED);
      return Number(await idOfSeq.value<number>(order.seq));
    },
  };
}

export type OrdersRepo = ReturnType<typeof createOrdersRepo>;
