/**
 * Station summaries kept ready in memory, so that a search of 2000 stations reads no rows: the
 * station's own fields, the idle (and online) and total counts of its fast and slow points, and its tariff
 * periods, from which the price of the period running at the asked minute is taken.
 *
 * What changes under it (a point's state as charges start and end, a new point or station, a new
 * tariff) is logged by temporary triggers into a temporary table, whoever writes it; the next read
 * applies the log to the stations it names. The triggers start with the first read, so the seed's
 * million inserts before it log nothing.
 */
import type { Db } from '../plugins/db.ts';
import type { StationSummary } from './stations.ts';

interface Period {
  start: number;
  end: number;
  price: number;
  discounted: number;
}

interface Ready {
  id: number;
  stationName: string;
  address: string;
  stationLat: number;
  stationLng: number;
  parkFee: string;
  parkInstruction: string;
  orgName: string;
  fastIdle: number;
  fastTotal: number;
  slowIdle: number;
  slowTotal: number;
  /** By start minute. */
  periods: Period[];
}

/** Above this many logged changes one reload of everything costs less than reloading them one by one. */
const RELOAD_ALL = 5000;

const round4 = (x: number) => Math.round(x * 10000) / 10000;

export function createSummaryStore(db: Db) {
  const allStations = db.prepare(
    `SELECT s.id, s.name, s.address, s.lat, s.lng, s.park_fee, s.park_instruction, o.name AS org_name
       FROM stations s JOIN operators o ON o.id = s.operator_id`,
  );
  const stationById = db.prepare(`${allStations.source} WHERE s.id = ?`);
  const allPoints = db.prepare('SELECT station_id, kind, COUNT(*) AS total, SUM(status = 1 AND online = 1) AS idle FROM connectors GROUP BY station_id, kind');
  const pointsOf = db.prepare('SELECT station_id, kind, COUNT(*) AS total, SUM(status = 1 AND online = 1) AS idle FROM connectors WHERE station_id = ? GROUP BY kind');
  const periodColumns = `station_id, start_minute AS start, end_minute AS "end", elec_price + service_price AS price,
                         discount_elec_price + discount_service_price AS discounted`;
  const allPeriods = db.prepare(`SELECT ${periodColumns} FROM tariff_periods ORDER BY station_id, start_minute, id`);
  const periodsOf = db.prepare(`SELECT ${periodColumns} FROM tariff_periods WHERE station_id = ? ORDER BY start_minute, id`);

  let ready: Map<number, Ready> | null = null;
  let changed: { take(): number[] } | null = null;

  type StationRow = { id: number; name: string; address: string; lat: number; lng: number; park_fee: string; park_instruction: string; org_name: string };
  type PointRow = { station_id: number; kind: 'fast' | 'slow'; total: number; idle: number | null };
  type PeriodRow = Period & { station_id: number };

  const fresh = (r: StationRow): Ready => ({
    id: r.id,
    stationName: r.name,
    address: r.address,
    stationLat: r.lat,
    stationLng: r.lng,
    parkFee: r.park_fee,
    parkInstruction: r.park_instruction,
    orgName: r.org_name,
    fastIdle: 0,
    fastTotal: 0,
    slowIdle: 0,
    slowTotal: 0,
    periods: [],
  });
  const count = (s: Ready, p: PointRow) => {
    if (p.kind === 'fast') {
      s.fastIdle = p.idle ?? 0;
      s.fastTotal = p.total;
    } else {
      s.slowIdle = p.idle ?? 0;
      s.slowTotal = p.total;
    }
  };
  const period = (p: PeriodRow): Period => ({ start: p.start, end: p.end, price: p.price, discounted: p.discounted });

  function loadAll(): Map<number, Ready> {
    const all = new Map<number, Ready>();
    for (const r of allStations.all() as StationRow[]) all.set(r.id, fresh(r));
    for (const p of allPoints.all() as PointRow[]) {
      const s = all.get(p.station_id);
      if (s) count(s, p);
    }
    for (const p of allPeriods.all() as PeriodRow[]) all.get(p.station_id)?.periods.push(period(p));
    return all;
  }

  function reloadOne(all: Map<number, Ready>, id: number) {
    const row = stationById.get(id) as StationRow | undefined;
    if (!row) {
      all.delete(id);
      return;
    }
    const s = fresh(row);
    for (const p of pointsOf.all(id) as PointRow[]) count(s, p);
    s.periods = (periodsOf.all(id) as PeriodRow[]).map(period);
    all.set(id, s);
  }

  /** The change log: temporary, so that it needs no migration and ends with the connection. */
  function startLog(): { take(): number[] } {
    db.exec(`
      CREATE TEMP TABLE IF NOT EXISTS summary_changes (station_id INTEGER NOT NULL);
      CREATE TEMP TRIGGER IF NOT EXISTS summary_point_added AFTER INSERT ON main.connectors
        BEGIN INSERT INTO summary_changes VALUES (NEW.station_id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS summary_point_changed AFTER UPDATE ON main.connectors
        BEGIN INSERT INTO summary_changes VALUES (NEW.station_id); INSERT INTO summary_changes VALUES (OLD.station_id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS summary_point_removed AFTER DELETE ON main.connectors
        BEGIN INSERT INTO summary_changes VALUES (OLD.station_id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS summary_tariff_added AFTER INSERT ON main.tariff_periods
        BEGIN INSERT INTO summary_changes VALUES (NEW.station_id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS summary_tariff_changed AFTER UPDATE ON main.tariff_periods
        BEGIN INSERT INTO summary_changes VALUES (NEW.station_id); INSERT INTO summary_changes VALUES (OLD.station_id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS summary_tariff_removed AFTER DELETE ON main.tariff_periods
        BEGIN INSERT INTO summary_changes VALUES (OLD.station_id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS summary_station_added AFTER INSERT ON main.stations
        BEGIN INSERT INTO summary_changes VALUES (NEW.id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS summary_station_changed AFTER UPDATE ON main.stations
        BEGIN INSERT INTO summary_changes VALUES (NEW.id); INSERT INTO summary_changes VALUES (OLD.id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS summary_station_removed AFTER DELETE ON main.stations
        BEGIN INSERT INTO summary_changes VALUES (OLD.id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS summary_operator_renamed AFTER UPDATE OF name ON main.operators
        BEGIN INSERT INTO summary_changes SELECT id FROM main.stations WHERE operator_id = NEW.id; END;
    `);
    const pending = db.prepare('SELECT COUNT(*) FROM summary_changes').pluck();
    const ids = db.prepare('SELECT DISTINCT station_id FROM summary_changes').pluck();
    const clear = db.prepare('DELETE FROM summary_changes');
    const take = db.transaction((): number[] => {
      const n = pending.get() as number;
      if (n === 0) return [];
      const out = n > RELOAD_ALL ? [-1] : (ids.all() as number[]);
      clear.run();
      return out;
    });
    return { take };
  }

  /** The summaries, with every logged change applied. */
  function current(): Map<number, Ready> {
    if (!ready || !changed) {
      changed ??= startLog();
      changed.take();
      ready = loadAll();
      return ready;
    }
    const ids = changed.take();
    if (ids[0] === -1) ready = loadAll();
    else for (const id of ids) reloadOne(ready, id);
    return ready;
  }

  /** Price of the period running at this minute of the local day: the earliest-starting one that holds it. */
  function priceAt(periods: readonly Period[], minute: number): Period | null {
    for (const p of periods) if (p.start <= minute && minute < p.end) return p;
    return null;
  }

  return {
    /** Loads the summaries and starts the change log ahead of the first search. */
    warm(): void {
      current();
    },

    /**
     * Summaries of these stations, in this order, each with its distance (metres, as given) and the
     * price of the period running at `minute`; stations that no longer exist are left out.
     */
    summaries(found: readonly { id: number; d: number }[], minute: number): StationSummary[] {
      const all = current();
      const out: StationSummary[] = [];
      for (const f of found) {
        const s = all.get(f.id);
        if (!s) continue;
        const price = priceAt(s.periods, minute);
        out.push({
          id: s.id,
          stationName: s.stationName,
          address: s.address,
          stationLat: s.stationLat,
          stationLng: s.stationLng,
          quickCharge: s.fastTotal ? `${s.fastIdle}/${s.fastTotal}` : '0/0',
          slowCharge: s.slowTotal ? `${s.slowIdle}/${s.slowTotal}` : '0/0',
          distance: Math.round(f.d),
          discountPrice: price ? round4(price.discounted) : -1,
          elecPrice: price ? round4(price.price) : -1,
          parkFee: s.parkFee,
          parkInstruction: s.parkInstruction,
          orgName: s.orgName,
        });
      }
      return out;
    },
  };
}

export type SummaryStore = ReturnType<typeof createSummaryStore>;
