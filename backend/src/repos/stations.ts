/**
 * Stations and their operators: the search around a position (nearest first, through the R*Tree of
 * station boxes, never a scan of every station's distance), the summaries the app shows, and the
 * inserts the seed and the tests use.
 */
import type { Db } from '../plugins/db.ts';
import { createSummaryStore } from './stationSummaries.ts';

/** Mean earth radius, metres. */
const EARTH_RADIUS = 6_371_008.8;
const METRES_PER_DEGREE = (Math.PI * EARTH_RADIUS) / 180;
/** Half the earth's circumference: no station is further away than this. */
const MAX_DISTANCE = Math.PI * EARTH_RADIUS;
/** A search lists at most this many of the nearest matches, so that no page costs a walk over every station. */
export const MAX_RESULTS = 10_000;
/** Tariff periods are in local time, UTC+8. */
const LOCAL_OFFSET_MINUTES = 8 * 60;

export type ChargeKind = 'fast' | 'slow';

export interface StationSearch {
  personLat: number;
  personLng: number;
  pageNo: number;
  pageSize: number;
  /** Radius in metres; null for no limit. */
  distance: number | null;
  /** An operator's name; '' for all. */
  orgName: string;
  /** Part of the station's name; '' for any. */
  stationName: string;
  /** Stations with at least one point of this kind; null for all. */
  kind: ChargeKind | null;
}

/** One station as the app's station search shows it. */
export interface StationSummary {
  id: number;
  stationName: string;
  address: string;
  stationLat: number;
  stationLng: number;
  /** "idle/total" fast points. */
  quickCharge: string;
  slowCharge: string;
  /** Metres from the position searched from. */
  distance: number;
  /** Yuan per kWh (electricity and service) of the period running now, after discount; -1 when none runs. */
  discountPrice: number;
  elecPrice: number;
  parkFee: string;
  parkInstruction: string;
  orgName: string;
}

export interface StationPage {
  stationList: StationSummary[];
  totalPage: number;
  total: number;
}

export interface NewStation {
  operatorId: number;
  name: string;
  address: string;
  lat: number;
  lng: number;
  parkFee?: string;
  parkInstruction?: string;
  openHours?: string;
  phone?: string;
  createdAt: number;
}

export interface NewConnector {
  stationId: number;
  code: string;
  name: string;
  kind: ChargeKind;
  type: number;
  power: number;
  status: number;
}

export interface NewTariffPeriod {
  stationId: number;
  startMinute: number;
  endMinute: number;
  elecPrice: number;
  servicePrice: number;
  discountElecPrice: number;
  discountServicePrice: number;
}

/** Great-circle distance in metres. */
export function haversine(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A latitude/longitude box holding every point within `radius` metres of the centre. */
export function boxAround(lat: number, lng: number, radius: number) {
  const dLat = radius / METRES_PER_DEGREE;
  const minLat = Math.max(-90, lat - dLat);
  const maxLat = Math.min(90, lat + dLat);
  // Near a pole, or once the box is wider than half the world, every longitude qualifies.
  const cos = Math.cos((Math.max(Math.abs(minLat), Math.abs(maxLat)) * Math.PI) / 180);
  const dLng = cos > 1e-9 ? radius / (METRES_PER_DEGREE * cos) : 360;
  if (dLng >= 180 || maxLat >= 90 || minLat <= -90) return { minLat, maxLat, minLng: -180, maxLng: 180 };
  // A box crossing the antimeridian is widened to all longitudes: rare, and the distance check below is exact.
  if (lng - dLng < -180 || lng + dLng > 180) return { minLat, maxLat, minLng: -180, maxLng: 180 };
  return { minLat, maxLat, minLng: lng - dLng, maxLng: lng + dLng };
}

/** Minute of the local day, 0–1439. */
export function localMinute(ms: number): number {
  const minutes = Math.floor(ms / 60000) + LOCAL_OFFSET_MINUTES;
  return ((minutes % 1440) + 1440) % 1440;
}


/** `LIKE` pattern matching the text anywhere, with its own % and _ taken literally. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

interface Candidate {
  id: number;
  lat: number;
  lng: number;
}

interface StationRow {
  id: number;
  name: string;
  address: string;
  lat: number;
  lng: number;
  park_fee: string;
  park_instruction: string;
  org_name: string;
}

export function createStationsRepo(db: Db, now: () => number) {
  // Criteria as SQL with named parameters; a criterion not in use matches everything.
  const FILTERS = `
    (@orgName = '' OR s.operator_id = (SELECT id FROM operators WHERE name = @orgName))
    AND (@namePattern = '' OR s.name LIKE @namePattern ESCAPE '\\')
    AND (@kind IS NULL OR EXISTS (SELECT 1 FROM connectors c WHERE c.station_id = s.id AND c.kind = @kind))`;
  const inBox = db.prepare(
    `SELECT s.id, s.lat, s.lng FROM station_boxes b JOIN stations s ON s.id = b.id
     WHERE b.min_lat <= @maxLat AND b.max_lat >= @minLat AND b.min_lng <= @maxLng AND b.max_lng >= @minLng
       AND ${FILTERS}`,
  );
  const countAll = db.prepare(`SELECT COUNT(*) FROM stations s WHERE ${FILTERS}`).pluck();
  const countInBox = db.prepare(
    `SELECT COUNT(*) FROM station_boxes b JOIN stations s ON s.id = b.id
     WHERE b.min_lat <= @maxLat AND b.max_lat >= @minLat AND b.min_lng <= @maxLng AND b.max_lng >= @minLng
       AND ${FILTERS}`,
  ).pluck();
  const lastIds = db.prepare('SELECT (SELECT MAX(id) FROM stations) || \':\' || (SELECT MAX(id) FROM connectors)').pluck();
  const rowsByIds = db.prepare(
    `SELECT s.id, s.name, s.address, s.lat, s.lng, s.park_fee, s.park_instruction, o.name AS org_name
     FROM stations s JOIN operators o ON o.id = s.operator_id
     WHERE s.id IN (SELECT value FROM json_each(?))`,
  );
  const ready = createSummaryStore(db);
  const operatorNames = db.prepare('SELECT name FROM operators ORDER BY id').pluck();
  const openHoursOf = db.prepare('SELECT open_hours FROM stations WHERE id = ?').pluck();
  const insertOperator = db.prepare('INSERT INTO operators (name) VALUES (?) ON CONFLICT (name) DO NOTHING');
  const operatorByName = db.prepare('SELECT id FROM operators WHERE name = ?').pluck();
  const insertStation = db.prepare(
    `INSERT INTO stations (operator_id, name, address, lat, lng, park_fee, park_instruction, open_hours, phone, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertBox = db.prepare('INSERT INTO station_boxes (id, min_lat, max_lat, min_lng, max_lng) VALUES (?, ?, ?, ?, ?)');
  // Positional parameters: the seed writes a million rows through these, and binding by name costs more.
  const insertConnector = db.prepare(
    'INSERT INTO connectors (station_id, code, name, kind, type, power, status) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertTariff = db.prepare(
    `INSERT INTO tariff_periods (station_id, start_minute, end_minute, elec_price, service_price, discount_elec_price, discount_service_price)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  const params = (q: Pick<StationSearch, 'orgName' | 'stationName' | 'kind'>) => ({
    orgName: q.orgName,
    namePattern: q.stationName === '' ? '' : containsPattern(q.stationName),
    kind: q.kind,
  });

  /** Matching stations within `radius` of the position, with their distances, unsorted. */
  function within(q: StationSearch, radius: number): (Candidate & { d: number })[] {
    const box = boxAround(q.personLat, q.personLng, radius);
    const found: (Candidate & { d: number })[] = [];
    for (const c of inBox.iterate({ ...box, ...params(q) }) as Iterable<Candidate>) {
      const d = haversine(q.personLat, q.personLng, c.lat, c.lng);
      if (d <= radius) found.push({ ...c, d });
    }
    return found;
  }

  /**
   * The `need` nearest matches: a circle grown until it holds enough (or the whole world). Boxes are
   * only counted while growing; stations are read once, for the circle that will do.
   */
  function nearest(q: StationSearch, need: number): (Candidate & { d: number })[] {
    let radius = 2000;
    for (;;) {
      const boxed = countInBox.get({ ...boxAround(q.personLat, q.personLng, radius), ...params(q) }) as number;
      // A circle holds about π/4 of its box.
      if (boxed * 0.75 >= need || radius >= MAX_DISTANCE) {
        const found = within(q, radius);
        if (found.length >= need || radius >= MAX_DISTANCE) return found;
      }
      const grow = boxed > 0 ? Math.sqrt((need * 1.4) / boxed) * 1.15 : 2;
      radius = Math.min(MAX_DISTANCE, radius * Math.min(8, Math.max(1.5, grow)));
    }
  }

  // Counts per criteria, kept while no station or point is added: the station set only grows at seed time.
  const counts = new Map<string, number>();
  function countMatching(q: StationSearch): number {
    const p = params(q);
    const key = `${String(lastIds.get())}\u0000${p.orgName}\u0000${p.namePattern}\u0000${p.kind ?? ''}`;
    let n = counts.get(key);
    if (n === undefined) {
      n = countAll.get(p) as number;
      if (counts.size >= 256) counts.clear();
      counts.set(key, n);
    }
    return n;
  }

  function summaries(found: readonly (Candidate & { d: number })[]): StationSummary[] {
    return ready.summaries(found, localMinute(now()));
  }


  const byDistance = (a: { d: number; id: number }, b: { d: number; id: number }) => a.d - b.d || a.id - b.id;

  return {
    search(q: StationSearch): StationPage {
      const skip = (q.pageNo - 1) * q.pageSize;
      let found: (Candidate & { d: number })[];
      let total: number;
      if (q.distance !== null) {
        found = within(q, q.distance);
        total = Math.min(found.length, MAX_RESULTS);
      } else {
        total = Math.min(countMatching(q), MAX_RESULTS);
        found = skip >= total ? [] : nearest(q, Math.min(total, skip + q.pageSize));
      }
      found.sort(byDistance);
      found = found.slice(0, total);
      return {
        stationList: summaries(found.slice(skip, skip + q.pageSize)),
        totalPage: Math.ceil(total / q.pageSize),
        total,
      };
    },

    /** One station's summary with its distance from a position; null when there is no such station. */
    summary(id: number, personLat: number, personLng: number): StationSummary | null {
      const row = rowsByIds.get(JSON.stringify([id])) as StationRow | undefined;
      if (!row) return null;
      return summaries([{ id, lat: row.lat, lng: row.lng, d: haversine(personLat, personLng, row.lat, row.lng) }])[0] ?? null;
    },

    /**
     * Summaries of the stations in the order of `ids` (unknown ids left out); without a position
     * `distance` is left out.
     */
    summariesOf(ids: readonly number[], from: { lat: number; lng: number } | null): (Omit<StationSummary, 'distance'> & { distance?: number })[] {
      if (ids.length === 0) return [];
      const rows = rowsByIds.all(JSON.stringify(ids)) as StationRow[];
      const byId = new Map(rows.map((r) => [r.id, r]));
      const found = ids.flatMap((id) => {
        const r = byId.get(id);
        return r ? [{ id, lat: r.lat, lng: r.lng, d: from ? haversine(from.lat, from.lng, r.lat, r.lng) : 0 }] : [];
      });
      const out = summaries(found);
      if (from) return out;
      return out.map(({ distance: _distance, ...rest }) => rest);
    },

    /** The opening hours text; '' for no such station. */
    openHours(id: number): string {
      return (openHoursOf.get(id) as string | undefined) ?? '';
    },

    exists(id: number): boolean {
      return rowsByIds.get(JSON.stringify([id])) !== undefined;
    },

    operatorNames(): string[] {
      return operatorNames.all() as string[];
    },

    /** The operator's id, inserting it when new. */
    operator(name: string): number {
      insertOperator.run(name);
      return operatorByName.get(name) as number;
    },

    insert(s: NewStation): number {
      const id = Number(
        insertStation.run(
          s.operatorId,
          s.name,
          s.address,
          s.lat,
          s.lng,
          s.parkFee ?? '',
          s.parkInstruction ?? '',
          s.openHours ?? '00:00-24:00',
          s.phone ?? '',
          s.createdAt,
        ).lastInsertRowid,
      );
      insertBox.run(id, s.lat, s.lat, s.lng, s.lng);
      return id;
    },

    insertConnector(c: NewConnector): number {
      return Number(insertConnector.run(c.stationId, c.code, c.name, c.kind, c.type, c.power, c.status).lastInsertRowid);
    },

    insertTariff(t: NewTariffPeriod): void {
      insertTariff.run(t.stationId, t.startMinute, t.endMinute, t.elecPrice, t.servicePrice, t.discountElecPrice, t.discountServicePrice);
    },
  };
}

export type StationsRepo = ReturnType<typeof createStationsRepo>;
