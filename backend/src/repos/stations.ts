/**
 * Stations and their operators: the search around a position, nearest first, the summaries the app
 * shows, and the inserts the seed and the tests use. A search grows a box through the R*Tree of
 * station boxes while that box stays small; where it would not (far from every station, near a
 * pole, a wide radius, a name to match) one pass over the in-memory station index answers instead,
 * so no search costs more than a few milliseconds wherever the driver stands.
 */
import type { Db } from '../plugins/db.ts';
import { insertMany, jsonValues } from '../db/dialect.ts';
import type { JsonPiece } from '../lib/envelope.ts';
import { localMinuteOfDay } from '../lib/time.ts';
import { createSummaryStore } from './stationSummaries.ts';
import type { StationSummary } from './stationSummary.ts';
import { EARTH_RADIUS, buildStationIndex, countMatching, haversine, lowerAscii, nearestFirst, positionOf, type IndexCriteria, type IndexRow, type StationIndex } from './stationIndex.ts';

export { haversine };

const METRES_PER_DEGREE = (Math.PI * EARTH_RADIUS) / 180;
/** Half the earth's circumference: no station is further away than this, so a wider radius is no limit. */
const MAX_DISTANCE = Math.PI * EARTH_RADIUS;
/** A search lists at most this many of the nearest matches, so that no page costs a walk over every station. */
export const MAX_RESULTS = 10_000;
/** Station boxes a search may read through the R*Tree before the index answers instead. */
const BOX_BUDGET = 2000;
/** Above this many results one pass over the index costs less than reading their boxes. */
const BOX_MAX_NEED = 200;
/** Above this many results one pass over the index costs less than the geography index's walk. */
const GEO_MAX_NEED = 5000;
/** Stations read past the most a search lists, for those the spheroid puts inside a radius and the sphere outside. */
const GEO_MARGIN = 200;
/** Tariff periods are in local time, UTC+8. */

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

export type { StationSummary } from './stationSummary.ts';

export interface StationPage {
  /** The page's summaries as one JSON array in UTF-8, written where the answer puts it. */
  stationListJson: JsonPiece;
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

/** Writes stations, their points and tariffs in bulk; `flush` once at the end. */
export interface BulkWriter {
  /** The new station's id. */
  station(s: NewStation): Promise<number>;
  connector(c: NewConnector): Promise<void>;
  tariff(t: NewTariffPeriod): Promise<void>;
  flush(): Promise<void>;
}

/** Stations a batch of the bulk writer holds. */
const BULK_STATIONS = 2000;

export interface NewTariffPeriod {
  stationId: number;
  startMinute: number;
  endMinute: number;
  elecPrice: number;
  servicePrice: number;
  discountElecPrice: number;
  discountServicePrice: number;
}


/**
 * A latitude/longitude box holding every point within `radius` metres of the centre; `whole` when
 * it had to take every longitude (near a pole, wider than half the world, across the antimeridian).
 */
export function boxAround(lat: number, lng: number, radius: number) {
  const dLat = radius / METRES_PER_DEGREE;
  const minLat = Math.max(-90, lat - dLat);
  const maxLat = Math.min(90, lat + dLat);
  const cos = Math.cos((Math.max(Math.abs(minLat), Math.abs(maxLat)) * Math.PI) / 180);
  const dLng = cos > 1e-9 ? radius / (METRES_PER_DEGREE * cos) : 360;
  if (dLng >= 180 || maxLat >= 90 || minLat <= -90 || lng - dLng < -180 || lng + dLng > 180) {
    return { minLat, maxLat, minLng: -180, maxLng: 180, whole: true };
  }
  return { minLat, maxLat, minLng: lng - dLng, maxLng: lng + dLng, whole: false };
}

/** The nearest matches a database index found, and how many lie within the radius. */
interface Near {
  found: (Candidate & { d: number })[];
  total: number;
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
  const sqlite = db.dialect === 'sqlite';
  const countBoxes = sqlite
    ? db.prepare('SELECT COUNT(*) FROM station_boxes WHERE min_lat <= @maxLat AND max_lat >= @minLat AND min_lng <= @maxLng AND max_lng >= @minLng')
    : null;
  const inBox = sqlite
    ? db.prepare(
        `SELECT s.id, s.lat, s.lng FROM station_boxes b JOIN stations s ON s.id = b.id
         WHERE b.min_lat <= @maxLat AND b.max_lat >= @minLat AND b.min_lng <= @maxLng AND b.max_lng >= @minLng
           AND (@operatorId IS NULL OR s.operator_id = @operatorId)
           AND (@kind IS NULL OR EXISTS (SELECT 1 FROM connectors c WHERE c.station_id = s.id AND c.kind = @kind))`,
      )
    : null;
  // PostGIS orders by the geography index; distances are still the app's own (haversine), below.
  const geoWhere = `(CAST(@operatorId AS BIGINT) IS NULL OR s.operator_id = @operatorId)
           AND (CAST(@kind AS TEXT) IS NULL OR EXISTS (SELECT 1 FROM connectors c WHERE c.station_id = s.id AND c.kind = @kind))
           AND (CAST(@radius AS DOUBLE PRECISION) IS NULL OR ST_DWithin(s.geog, ST_SetSRID(ST_MakePoint(@lng, @lat), 4326)::geography, @radius))`;
  const nearestGeo = sqlite
    ? null
    : db.prepare(
        // The ids alone, in one text: the positions are in the process's own index, and 2 000 rows
        // cost the client more to take apart than one.
        `SELECT COALESCE(string_agg(t.id::text, ','), '') FROM (
           SELECT s.id FROM stations s WHERE ${geoWhere}
            ORDER BY s.geog <-> ST_SetSRID(ST_MakePoint(@lng, @lat), 4326)::geography LIMIT @need) t`,
      );
  // What the index holds: position and the search criteria of every station the database's own
  // index holds (SQLite's R*Tree), so that both ways of searching find the same stations.
  const indexRows = db.prepare(
    `SELECT s.id, s.lat, s.lng, s.operator_id AS "operatorId", s.name,
            CASE WHEN EXISTS (SELECT 1 FROM connectors c WHERE c.station_id = s.id AND c.kind = 'fast') THEN 1 ELSE 0 END AS "hasFast",
            CASE WHEN EXISTS (SELECT 1 FROM connectors c WHERE c.station_id = s.id AND c.kind = 'slow') THEN 1 ELSE 0 END AS "hasSlow"
       FROM ${sqlite ? 'station_boxes b JOIN stations s ON s.id = b.id' : 'stations s'} ORDER BY s.id`,
  );
  const lastIds = db.prepare("SELECT (SELECT MAX(id) FROM stations) || ':' || (SELECT MAX(id) FROM connectors)");
  const rowsByIds = db.prepare(
    `SELECT s.id, s.name, s.address, s.lat, s.lng, s.park_fee, s.park_instruction, o.name AS org_name
     FROM stations s JOIN operators o ON o.id = s.operator_id
     WHERE s.id IN ${jsonValues(db.dialect, '?', 'id')}`,
  );
  const ready = createSummaryStore(db);
  const operatorNames = db.prepare('SELECT name FROM operators ORDER BY id');
  const openHoursOf = db.prepare('SELECT open_hours FROM stations WHERE id = ?');
  const insertOperator = db.prepare('INSERT INTO operators (name) VALUES (?) ON CONFLICT (name) DO NOTHING');
  const operatorByName = db.prepare('SELECT id FROM operators WHERE name = ?');
  const insertStation = db.prepare(
    `INSERT INTO stations (operator_id, name, address, lat, lng, park_fee, park_instruction, open_hours, phone, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const insertBox = sqlite ? db.prepare('INSERT INTO station_boxes (id, min_lat, max_lat, min_lng, max_lng) VALUES (?, ?, ?, ?, ?)') : null;
  // Positional parameters: the seed writes a million rows through these, and binding by name costs more.
  const insertConnector = db.prepare(
    'INSERT INTO connectors (station_id, code, name, kind, type, power, status) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
  );
  const insertTariff = db.prepare(
    `INSERT INTO tariff_periods (station_id, start_minute, end_minute, elec_price, service_price, discount_elec_price, discount_service_price)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  // Rebuilt when a station or a point is added: the station set only grows at seed time.
  let cached: { key: string; index: StationIndex } | null = null;
  async function currentIndex(): Promise<StationIndex> {
    const key = String(await lastIds.value());
    if (cached?.key !== key) cached = { key, index: buildStationIndex((await indexRows.all()) as IndexRow[]) };
    return cached.index;
  }

  type Found = Candidate & { d: number };

  // How many stations match each set of criteria, kept as long as the index.
  const totals = new Map<string, number>();
  function totalMatching(index: StationIndex, criteria: IndexCriteria): number {
    const key = `${cached?.key}\u0000${criteria.operatorId ?? ''}\u0000${criteria.namePart}\u0000${criteria.kind ?? ''}`;
    let n = totals.get(key);
    if (n === undefined) {
      n = countMatching(index, criteria);
      if (totals.size >= 256) totals.clear();
      totals.set(key, n);
    }
    return n;
  }

  // Fields named, not spread: spreading 2000 candidates took ten times as long.
  const distanceTo = (q: StationSearch) => (c: Candidate): Found => ({ id: c.id, lat: c.lat, lng: c.lng, d: haversine(q.personLat, q.personLng, c.lat, c.lng) });

  /** The matching stations within `radius` through the R*Tree, or null when its box would hold too many. */
  async function withinBox(q: StationSearch, criteria: IndexCriteria, radius: number, budget: number): Promise<Found[] | null> {
    const box = boxAround(q.personLat, q.personLng, radius);
    if (box.whole || ((await countBoxes!.value(box)) as number) > budget) return null;
    const rows = (await inBox!.all({ ...box, operatorId: criteria.operatorId, kind: criteria.kind })) as Candidate[];
    return rows.map(distanceTo(q)).filter((c) => c.d <= radius);
  }

  /**
   * The nearest-first walk through the R*Tree: a circle grown until it holds `need` matches, boxes
   * only counted while growing, stations read once for the circle that will do. Null as soon as the
   * box would take every longitude or more than the budget.
   */
  async function nearestThroughBoxes(q: StationSearch, criteria: IndexCriteria, need: number, radius: number): Promise<Near | null> {
    if (criteria.namePart !== '' || need > BOX_MAX_NEED) return null;
    const budget = BOX_BUDGET;
    if (radius !== Infinity) {
      const found = await withinBox(q, criteria, radius, budget);
      return found && { found, total: found.length };
    }
    let r = 2000;
    for (;;) {
      const box = boxAround(q.personLat, q.personLng, r);
      if (box.whole) return null;
      const boxed = (await countBoxes!.value(box)) as number;
      if (boxed > budget) return null;
      // A circle holds about π/4 of its box.
      if (boxed * 0.75 >= need) {
        const found = await withinBox(q, criteria, r, budget);
        if (found === null) return null;
        if (found.length >= need) return { found, total: found.length };
      }
      const grow = boxed > 0 ? Math.sqrt((need * 1.4) / boxed) * 1.15 : 2;
      r *= Math.min(8, Math.max(1.5, grow));
    }
  }

  /**
   * The nearest matches through the geography index (KNN), and how many lie within the radius. The
   * index measures on the spheroid, the app on a sphere (they differ by under 0.5 %): within a
   * radius the index picks a little more, and the app's own distance decides.
   */
  async function nearestThroughGeography(index: StationIndex, q: StationSearch, criteria: IndexCriteria, need: number, radius: number): Promise<Near | null> {
    if (criteria.namePart !== '' || need > GEO_MAX_NEED) return null;
    const finite = radius !== Infinity;
    const listed = String(await nearestGeo!.value({
      operatorId: criteria.operatorId,
      kind: criteria.kind,
      radius: finite ? radius * 1.005 + 1 : null,
      lat: q.personLat,
      lng: q.personLng,
      need: finite ? MAX_RESULTS + GEO_MARGIN : need,
    }));
    const rows: Candidate[] = [];
    for (const id of listed === '' ? [] : listed.split(',')) {
      // A station the index does not hold yet (added since it was built) is left for the next search.
      const at = positionOf(index, Number(id));
      if (at >= 0) rows.push({ id: index.ids[at], lat: index.lat[at], lng: index.lng[at] });
    }
    const found = rows.map(distanceTo(q));
    if (!finite) return { found, total: found.length };
    const within = found.filter((c) => c.d <= radius);
    return { found: within, total: within.length };
  }

  async function summaries(found: readonly (Candidate & { d: number })[]): Promise<StationSummary[]> {
    return ready.summaries(found, localMinuteOfDay(now()));
  }

  const byDistance = (a: { d: number; id: number }, b: { d: number; id: number }) => a.d - b.d || a.id - b.id;

  /** The asked page of matches, nearest first, and how many match in all (at most `MAX_RESULTS`). */
  async function find(q: StationSearch): Promise<{ page: Found[]; total: number }> {
    const skip = (q.pageNo - 1) * q.pageSize;
    const radius = q.distance === null || q.distance >= MAX_DISTANCE ? Infinity : q.distance;
    const operatorId = q.orgName === '' ? null : (((await operatorByName.value(q.orgName)) as number | undefined) ?? -1);
    const criteria: IndexCriteria = { operatorId, namePart: lowerAscii(q.stationName), kind: q.kind };
    const index = await currentIndex();
    let total = radius === Infinity ? Math.min(totalMatching(index, criteria), MAX_RESULTS) : MAX_RESULTS;
    const need = Math.min(skip + q.pageSize, total);
    let found: Found[] = [];
    if (need > 0) {
      const near = sqlite ? await nearestThroughBoxes(q, criteria, need, radius) : await nearestThroughGeography(index, q, criteria, need, radius);
      if (near !== null) {
        found = near.found;
        if (radius !== Infinity) total = Math.min(near.total, MAX_RESULTS);
      } else {
        const scan = nearestFirst(index, q.personLat, q.personLng, criteria, need, radius);
        found = scan.picked.map(distanceTo(q));
        if (scan.total !== null) total = Math.min(scan.total, MAX_RESULTS);
      }
    }
    found.sort(byDistance);
    return { page: found.slice(0, total).slice(skip, skip + q.pageSize), total };
  }

  return {
    /** A page of the search, its list written from each station's kept JSON (2000 of them on the map home). */
    async search(q: StationSearch): Promise<StationPage> {
      const { page, total } = await find(q);
      return { stationListJson: await ready.summariesJson(page, localMinuteOfDay(now())), totalPage: Math.ceil(total / q.pageSize), total };
    },

    /** Resolves once the summaries have heard of every change committed before the call (other processes' too). */
    caughtUp: () => ready.caughtUp(),

    /** Builds the search index and the summaries ahead of the first search. */
    async warm(): Promise<void> {
      await currentIndex();
      await ready.warm();
    },

    /** One station's summary with its distance from a position; null when there is no such station. */
    async summary(id: number, personLat: number, personLng: number): Promise<StationSummary | null> {
      const row = await rowsByIds.get(JSON.stringify([id])) as StationRow | undefined;
      if (!row) return null;
      return (await summaries([{ id, lat: row.lat, lng: row.lng, d: haversine(personLat, personLng, row.lat, row.lng) }]))[0] ?? null;
    },

    /**
     * Summaries of the stations in the order of `ids` (unknown ids left out); without a position
     * `distance` is left out.
     */
    async summariesOf(ids: readonly number[], from: { lat: number; lng: number } | null): Promise<(Omit<StationSummary, 'distance'> & { distance?: number })[]> {
      if (ids.length === 0) return [];
      const rows = await rowsByIds.all(JSON.stringify(ids)) as StationRow[];
      const byId = new Map(rows.map((r) => [r.id, r]));
      const found = ids.flatMap((id) => {
        const r = byId.get(id);
        return r ? [{ id, lat: r.lat, lng: r.lng, d: from ? haversine(from.lat, from.lng, r.lat, r.lng) : 0 }] : [];
      });
      const out = await summaries(found);
      if (from) return out;
      return out.map(({ distance: _distance, ...rest }) => rest);
    },

    /** The opening hours text; '' for no such station. */
    async openHours(id: number): Promise<string> {
      return (await openHoursOf.value(id) as string | undefined) ?? '';
    },

    async exists(id: number): Promise<boolean> {
      return await rowsByIds.get(JSON.stringify([id])) !== undefined;
    },

    async operatorNames(): Promise<string[]> {
      return await operatorNames.column() as string[];
    },

    /** The operator's id, inserting it when new. */
    async operator(name: string): Promise<number> {
      await insertOperator.run(name);
      return await operatorByName.value(name) as number;
    },

    async insert(s: NewStation): Promise<number> {
      const id = Number(
        (await insertStation.value<number>(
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
        )),
      );
      await insertBox?.run(id, s.lat, s.lat, s.lng, s.lng);
      return id;
    },

    async insertConnector(c: NewConnector): Promise<number> {
      return Number((await insertConnector.value<number>(c.stationId, c.code, c.name, c.kind, c.type, c.power, c.status)));
    },

    /**
     * A writer of many stations with their points and tariffs, for the seed. On PostgreSQL it
     * sends them in batches (one statement a table, arrays unnested) with the station ids chosen
     * here, since row-by-row round trips would take minutes for a full seed; on SQLite each row is
     * written as it comes.
     */
    async bulkWriter(): Promise<BulkWriter> {
      if (sqlite) {
        return {
          station: (s) => this.insert(s),
          connector: async (c) => void (await this.insertConnector(c)),
          tariff: (t) => this.insertTariff(t),
          flush: async () => undefined,
        };
      }
      let nextId = Number(await db.prepare('SELECT COALESCE(MAX(id), 0) FROM stations').value()) + 1;
      let rows: { stations: (NewStation & { id: number })[]; connectors: NewConnector[]; tariffs: NewTariffPeriod[] } = { stations: [], connectors: [], tariffs: [] };
      const flush = async () => {
        const { stations: st, connectors: co, tariffs: ta } = rows;
        rows = { stations: [], connectors: [], tariffs: [] };
        await insertMany(db, 'stations', st, [
          ['id', 'BIGINT', (x) => x.id],
          ['operator_id', 'BIGINT', (x) => x.operatorId],
          ['name', 'TEXT', (x) => x.name],
          ['address', 'TEXT', (x) => x.address],
          ['lat', 'DOUBLE PRECISION', (x) => x.lat],
          ['lng', 'DOUBLE PRECISION', (x) => x.lng],
          ['park_fee', 'TEXT', (x) => x.parkFee ?? ''],
          ['park_instruction', 'TEXT', (x) => x.parkInstruction ?? ''],
          ['open_hours', 'TEXT', (x) => x.openHours ?? '00:00-24:00'],
          ['phone', 'TEXT', (x) => x.phone ?? ''],
          ['created_at', 'BIGINT', (x) => x.createdAt],
        ]);
        // The ids were chosen here: the identity goes on after them.
        if (st.length > 0) await db.run("SELECT setval(pg_get_serial_sequence('stations', 'id'), (SELECT MAX(id) FROM stations))");
        await insertMany(db, 'connectors', co, [
          ['station_id', 'BIGINT', (x) => x.stationId],
          ['code', 'TEXT', (x) => x.code],
          ['name', 'TEXT', (x) => x.name],
          ['kind', 'TEXT', (x) => x.kind],
          ['type', 'BIGINT', (x) => x.type],
          ['power', 'DOUBLE PRECISION', (x) => x.power],
          ['status', 'BIGINT', (x) => x.status],
        ]);
        await insertMany(db, 'tariff_periods', ta, [
          ['station_id', 'BIGINT', (x) => x.stationId],
          ['start_minute', 'BIGINT', (x) => x.startMinute],
          ['end_minute', 'BIGINT', (x) => x.endMinute],
          ['elec_price', 'DOUBLE PRECISION', (x) => x.elecPrice],
          ['service_price', 'DOUBLE PRECISION', (x) => x.servicePrice],
          ['discount_elec_price', 'DOUBLE PRECISION', (x) => x.discountElecPrice],
          ['discount_service_price', 'DOUBLE PRECISION', (x) => x.discountServicePrice],
        ]);
      };
      return {
        async station(s) {
          const id = nextId++;
          rows.stations.push({ ...s, id });
          return id;
        },
        async connector(c) {
          rows.connectors.push(c);
        },
        async tariff(t) {
          rows.tariffs.push(t);
          if (rows.stations.length >= BULK_STATIONS) await flush();
        },
        flush,
      };
    },

    async insertTariff(t: NewTariffPeriod): Promise<void> {
      await insertTariff.run(t.stationId, t.startMinute, t.endMinute, t.elecPrice, t.servicePrice, t.discountElecPrice, t.discountServicePrice);
    },
  };
}

export type StationsRepo = ReturnType<typeof createStationsRepo>;
