/** The charging points of a station as station and point details show them: live state, ratings, own prices. */
import type { Db } from '../plugins/db.ts';
import type { ChargeKind } from './stations.ts';

export interface StationPoint {
  code: string;
  name: string;
  kind: ChargeKind;
  /** Connector type code, 1-6. */
  type: number;
  power: number;
  online: boolean;
  status: number;
  stationId: number;
  workVoltage: number;
  workCurrent: number;
  /** null: the station's tariff applies. */
  ownPrice: { elecPrice: number; servicePrice: number } | null;
}

export interface PointPage {
  list: StationPoint[];
  total: number;
}

export interface PointExtras {
  online?: boolean;
  workVoltage?: number;
  workCurrent?: number;
  ownPrice?: { elecPrice: number; servicePrice: number };
}

interface PointRow {
  code: string;
  name: string;
  kind: ChargeKind;
  type: number;
  power: number;
  online: number;
  status: number;
  station_id: number;
  work_voltage: number | null;
  work_current: number | null;
  pricing_model: number;
  own_elec_price: number | null;
  own_service_price: number | null;
}

/** Working voltage of a kind when a point has none recorded: a DC bus or the AC mains. */
const RATED_VOLTAGE: Record<ChargeKind, number> = { fast: 750, slow: 220 };

function toPoint(r: PointRow): StationPoint {
  const voltage = r.work_voltage ?? RATED_VOLTAGE[r.kind];
  return {
    code: r.code,
    name: r.name,
    kind: r.kind,
    type: r.type,
    power: r.power,
    online: r.online === 1,
    status: r.status,
    stationId: r.station_id,
    workVoltage: voltage,
    // The current that gives the rated power at that voltage, to one decimal.
    workCurrent: r.work_current ?? Math.round((r.power * 10000) / voltage) / 10,
    ownPrice:
      r.pricing_model === 1 && r.own_elec_price !== null && r.own_service_price !== null
        ? { elecPrice: r.own_elec_price, servicePrice: r.own_service_price }
        : null,
  };
}

export function createStationPointsRepo(db: Db) {
  const COLUMNS = `code, name, kind, type, power, online, status, station_id, work_voltage, work_current,
                   pricing_model, own_elec_price, own_service_price`;
  const page = db.prepare(`SELECT ${COLUMNS} FROM connectors WHERE station_id = ? ORDER BY id LIMIT ? OFFSET ?`);
  const count = db.prepare('SELECT COUNT(*) FROM connectors WHERE station_id = ?');
  const byCode = db.prepare(`SELECT ${COLUMNS} FROM connectors WHERE code = ?`);
  const setExtras = db.prepare(
    `UPDATE connectors SET online = @online, work_voltage = @workVoltage, work_current = @workCurrent,
       pricing_model = @pricingModel, own_elec_price = @ownElec, own_service_price = @ownService
     WHERE code = @code`,
  );

  return {
    async page(stationId: number, pageNo: number, pageSize: number): Promise<PointPage> {
      const rows = await page.all(stationId, pageSize, (pageNo - 1) * pageSize) as PointRow[];
      return { list: rows.map(toPoint), total: await count.value(stationId) as number };
    },
    async byCode(code: string): Promise<StationPoint | null> {
      const row = await byCode.get(code) as PointRow | undefined;
      return row ? toPoint(row) : null;
    },
    /** Sets what a point has beyond its insert: connection, ratings, own price (seed and tests). */
    async setExtras(code: string, x: PointExtras): Promise<void> {
      await setExtras.run({
        code,
        online: x.online === false ? 0 : 1,
        workVoltage: x.workVoltage ?? null,
        workCurrent: x.workCurrent ?? null,
        pricingModel: x.ownPrice ? 1 : 0,
        ownElec: x.ownPrice?.elecPrice ?? null,
        ownService: x.ownPrice?.servicePrice ?? null,
      });
    },
  };
}

export type StationPointsRepo = ReturnType<typeof createStationPointsRepo>;
