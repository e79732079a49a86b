/**
 * Station summaries kept ready in memory, so that a search of 2000 stations reads no rows: the
 * station's own fields, the idle (and online) and total counts of its fast and slow points, and its tariff
 * periods, from which the price of the period running at the asked minute is taken.
 *
 * What changes under it (a point's state as charges start and end, a new point or station, a new
 * tariff) is told to it by temporary triggers, whoever writes it; the next read reloads the stations
 * named. The triggers start with the first read, so the seed's million inserts before it cost
 * nothing.
 */
import type { Db } from '../plugins/db.ts';
import type { SqliteDb } from '../db/sqlite.ts';
import { STATION_CHANGED, type ListeningDb } from '../db/types.ts';
import type { StationSummary } from './stationSummary.ts';
import { round4 } from '../lib/money.ts';
import type { JsonPiece } from '../lib/envelope.ts';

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
  /** "idle/total", as the answer shows them. */
  quickCharge: string;
  slowCharge: string;
  /** By start minute. */
  periods: Period[];
  /**
   * The summary as UTF-8 JSON around its distance, by period index (the last slot: no period
   * running), written on first use: the map home's 2000 stations are then copied, not serialised.
   */
  texts?: (readonly [Buffer, Buffer])[];
}

/** Where the distance's value starts in a summary's JSON text (keys are never escaped). */
const DISTANCE_KEY = '"distance":';

/** How many characters `String(n)` gives for a whole number n ≥ 0 (distances are at most half the earth's circumference). */
function digitsOf(n: number): number {
  if (!(n >= 0 && n < 1e15)) return String(n).length;
  let count = 1;
  for (let rest = n; rest >= 10; rest = Math.floor(rest / 10)) count++;
  return count;
}

/**
 * Writes a whole number n ≥ 0 as `String(n)` would, at `at`; returns where it ends. Digit by
 * digit: a string written per station took half as long again as copying its kept text.
 */
function writeDigits(out: Buffer, at: number, n: number): number {
  if (!(n >= 0 && n < 1e15)) return at + out.write(String(n), at, 'latin1');
  const end = at + digitsOf(n);
  let rest = n;
  for (let k = end - 1; k >= at; k--) {
    out[k] = 0x30 + (rest % 10);
    rest = Math.floor(rest / 10);
  }
  return end;
}

/** Above this many logged changes one reload of everything costs less than reloading them one by one. */
const RELOAD_ALL = 5000;


/** A change-log message that names no station: the answer to `caughtUp`. */
const SYNC = 'sync:';

/** In the change log: every summary is to be loaded again. */
const RELOAD_EVERYTHING = -1;

/** Each store its own function and triggers, should two stores share a connection. */
let stores = 0;

/**
 * SQLite's change log: temporary triggers (no migration; they end with the connection) that hand
 * the station of every changed row to `add` as the row is written.
 */
function sqliteChangeLog(raw: SqliteDb['raw'], add: (stationId: number) => void): void {
  const fn = `voltaro_summary_changed_${++stores}`;
  raw.function(fn, { deterministic: false }, (id: unknown) => {
    if (typeof id === 'number' || typeof id === 'bigint') add(Number(id));
    return null;
  });
  const on = (name: string, event: string, table: string, ids: string[]) =>
    `CREATE TEMP TRIGGER ${fn}_${name} AFTER ${event} ON main.${table}
       BEGIN ${ids.map((id) => `SELECT ${fn}(${id});`).join(' ')} END;`;
  raw.exec(
    [
      on('point_added', 'INSERT', 'connectors', ['NEW.station_id']),
      on('point_changed', 'UPDATE', 'connectors', ['NEW.station_id', 'OLD.station_id']),
      on('point_removed', 'DELETE', 'connectors', ['OLD.station_id']),
      on('tariff_added', 'INSERT', 'tariff_periods', ['NEW.station_id']),
      on('tariff_changed', 'UPDATE', 'tariff_periods', ['NEW.station_id', 'OLD.station_id']),
      on('tariff_removed', 'DELETE', 'tariff_periods', ['OLD.station_id']),
      on('station_added', 'INSERT', 'stations', ['NEW.id']),
      on('station_changed', 'UPDATE', 'stations', ['NEW.id', 'OLD.id']),
      on('station_removed', 'DELETE', 'stations', ['OLD.id']),
      `CREATE TEMP TRIGGER ${fn}_operator_renamed AFTER UPDATE OF name ON main.operators
         BEGIN SELECT ${fn}(id) FROM main.stations WHERE operator_id = NEW.id; END;`,
    ].join('\n'),
  );
}

export function createSummaryStore(db: Db) {
  const allStations = db.prepare(
    `SELECT s.id, s.name, s.address, s.lat, s.lng, s.park_fee, s.park_instruction, o.name AS org_name
       FROM stations s JOIN operators o ON o.id = s.operator_id`,
  );
  const stationById = db.prepare(`${allStations.source} WHERE s.id = ?`);
  const allPoints = db.prepare('SELECT station_id, kind, COUNT(*) AS total, SUM(CASE WHEN status = 1 AND online = 1 THEN 1 ELSE 0 END) AS idle FROM connectors GROUP BY station_id, kind');
  const pointsOf = db.prepare('SELECT station_id, kind, COUNT(*) AS total, SUM(CASE WHEN status = 1 AND online = 1 THEN 1 ELSE 0 END) AS idle FROM connectors WHERE station_id = ? GROUP BY station_id, kind');
  const periodColumns = `station_id, start_minute AS start, end_minute AS "end", elec_price + service_price AS price,
                         discount_elec_price + discount_service_price AS discounted`;
  const allPeriods = db.prepare(`SELECT ${periodColumns} FROM tariff_periods ORDER BY station_id, start_minute, id`);
  const periodsOf = db.prepare(`SELECT ${periodColumns} FROM tariff_periods WHERE station_id = ? ORDER BY start_minute, id`);

  /** By station id (ids are small whole numbers: an array beats a map at 2000 lookups a search). */
  let ready: Ready[] | null = null;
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
    quickCharge: '0/0',
    slowCharge: '0/0',
    periods: [],
  });
  const count = (s: Ready, p: PointRow) => {
    if (p.kind === 'fast') {
      s.fastIdle = p.idle ?? 0;
      s.fastTotal = p.total;
      s.quickCharge = `${s.fastIdle}/${s.fastTotal}`;
    } else {
      s.slowIdle = p.idle ?? 0;
      s.slowTotal = p.total;
      s.slowCharge = `${s.slowIdle}/${s.slowTotal}`;
    }
  };
  const period = (p: PeriodRow): Period => ({ start: p.start, end: p.end, price: p.price, discounted: p.discounted });

  async function loadAll(): Promise<Ready[]> {
    const all: Ready[] = [];
    for (const r of await allStations.all() as StationRow[]) all[r.id] = fresh(r);
    for (const p of await allPoints.all() as PointRow[]) {
      const s = all[p.station_id];
      if (s) count(s, p);
    }
    for (const p of await allPeriods.all() as PeriodRow[]) all[p.station_id]?.periods.push(period(p));
    return all;
  }

  async function reloadOne(all: Ready[], id: number) {
    const row = await stationById.get(id) as StationRow | undefined;
    if (!row) {
      delete all[id];
      return;
    }
    const s = fresh(row);
    for (const p of await pointsOf.all(id) as PointRow[]) count(s, p);
    s.periods = (await periodsOf.all(id) as PeriodRow[]).map(period);
    all[id] = s;
  }

  /** The change log: the station of every changed row, whoever wrote it, so that a search asks the database nothing. */
  async function startLog(): Promise<{ take(): number[] }> {
    const pending = new Set<number>();
    const add = (id: number) => pending.add(id);
    if (db.dialect === 'sqlite') sqliteChangeLog((db as SqliteDb).raw, add);
    else {
      await (db as ListeningDb).listen(
        STATION_CHANGED,
        (payload) => {
          // The ids of one statement's changes, or "*" when they were too many to name.
          if (payload.startsWith(SYNC)) syncs.get(payload)?.();
          else if (payload === '*') add(RELOAD_EVERYTHING);
          else for (const id of payload.split(',')) if (/^\d+$/.test(id)) add(Number(id));
        },
        () => add(RELOAD_EVERYTHING),
      );
    }
    return {
      take() {
        if (pending.size === 0) return [];
        const out = pending.size > RELOAD_ALL || pending.has(RELOAD_EVERYTHING) ? [RELOAD_EVERYTHING] : [...pending];
        pending.clear();
        return out;
      },
    };
  }

  const syncs = new Map<string, () => void>();
  let syncCount = 0;
  /**
   * Resolves once every change committed before the call has been heard: PostgreSQL hands out
   * notifications in commit order, so a message of our own sent now comes after them.
   */
  async function caughtUp(): Promise<void> {
    if (db.dialect === 'sqlite') return;
    await current();
    const token = `${SYNC}${process.pid}:${++syncCount}`;
    const heard = new Promise<void>((resolve) => syncs.set(token, resolve));
    await db.run('SELECT pg_notify(?, ?)', STATION_CHANGED, token);
    await heard;
    syncs.delete(token);
  }

  /**
   * The summaries with those of found stations this process has not heard of yet (added by another
   * process a moment ago) read at once, so that a search never leaves out a station it found.
   */
  async function withFound(found: readonly { id: number }[]): Promise<Ready[]> {
    const all = await current();
    for (const f of found) if (!all[f.id]) await reloadOne(all, f.id);
    return all;
  }

  let starting: Promise<void> | null = null;
  /** The summaries, with every logged change applied. */
  async function current(): Promise<Ready[]> {
    if (!ready || !changed) {
      // One first load, however many searches ask for it at once.
      starting ??= (async () => {
        changed ??= await startLog();
        changed.take();
        ready = await loadAll();
      })().finally(() => {
        starting = null;
      });
      await starting;
      if (ready) return ready;
      return current();
    }
    const ids = changed.take();
    if (ids.length === 0) return ready;
    if (ids[0] === RELOAD_EVERYTHING) ready = await loadAll();
    else {
      const all = ready;
      for (const id of ids) await reloadOne(all, id);
    }
    return ready;
  }

  /** Index of the period running at this minute of the local day (the earliest-starting one that holds it); -1 for none. */
  function periodAt(periods: readonly Period[], minute: number): number {
    for (let i = 0; i < periods.length; i++) if (periods[i].start <= minute && minute < periods[i].end) return i;
    return -1;
  }

  function summaryOf(s: Ready, distance: number, price: Period | undefined): StationSummary {
    return {
      id: s.id,
      stationName: s.stationName,
      address: s.address,
      stationLat: s.stationLat,
      stationLng: s.stationLng,
      quickCharge: s.quickCharge,
      slowCharge: s.slowCharge,
      distance: Math.round(distance),
      discountPrice: price ? round4(price.discounted) : -1,
      elecPrice: price ? round4(price.price) : -1,
      parkFee: s.parkFee,
      parkInstruction: s.parkInstruction,
      orgName: s.orgName,
    };
  }

  /** The summary's JSON before and after its distance, for the period at this index. */
  function textOf(s: Ready, period: number): readonly [Buffer, Buffer] {
    const slot = period === -1 ? s.periods.length : period;
    const texts = (s.texts ??= []);
    let text = texts[slot];
    if (!text) {
      const whole = JSON.stringify(summaryOf(s, 0, s.periods[period]));
      const at = whole.indexOf(DISTANCE_KEY) + DISTANCE_KEY.length;
      text = texts[slot] = [Buffer.from(whole.slice(0, at)), Buffer.from(whole.slice(at + 1))];
    }
    return text;
  }

  return {
    /** Loads the summaries and starts the change log ahead of the first search. */
    async warm(): Promise<void> {
      await current();
    },

    caughtUp,

    /**
     * Summaries of these stations, in this order, each with its distance (metres, as given) and the
     * price of the period running at `minute`; stations that no longer exist are left out.
     */
    async summaries(found: readonly { id: number; d: number }[], minute: number): Promise<StationSummary[]> {
      const all = await withFound(found);
      const out: StationSummary[] = [];
      for (const f of found) {
        const s = all[f.id];
        if (s) out.push(summaryOf(s, f.d, s.periods[periodAt(s.periods, minute)]));
      }
      return out;
    },

    /**
     * The same summaries as one JSON array, copied from each station's kept text when it is
     * written: straight into the answer, which so holds the only copy.
     */
    async summariesJson(found: readonly { id: number; d: number }[], minute: number): Promise<JsonPiece> {
      const all = await withFound(found);
      const heads: Buffer[] = [];
      const tails: Buffer[] = [];
      const distances = new Float64Array(found.length);
      let length = 2;
      for (const f of found) {
        const s = all[f.id];
        if (!s) continue;
        const [head, tail] = textOf(s, periodAt(s.periods, minute));
        const distance = Math.round(f.d);
        distances[heads.length] = distance;
        heads.push(head);
        tails.push(tail);
        length += head.length + digitsOf(distance) + tail.length + 1;
      }
      length = Math.max(2, length - 1);
      return {
        length,
        writeTo(out: Buffer, from: number): number {
          let at = from;
          out[at++] = 0x5b; // [
          for (let i = 0; i < heads.length; i++) {
            if (i > 0) out[at++] = 0x2c; // ,
            out.set(heads[i], at);
            at += heads[i].length;
            at = writeDigits(out, at, distances[i]);
            out.set(tails[i], at);
            at += tails[i].length;
          }
          out[at++] = 0x5d; // ]
          return at;
        },
      };
    },
  };
}

export type SummaryStore = ReturnType<typeof createSummaryStore>;
