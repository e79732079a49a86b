/**
 * The map home's last answer, kept on the device so that a returning driver sees the map and the
 * card at once, marked as not yet current, while the usual sequence runs and replaces it. One
 * record, overwritten by each fresh answer. The charge state kept with it belongs to the driver
 * who was logged in then, and is given to no one else.
 */
import type { RecordStore } from '../../platform/types';
import { RECORDS } from '../../config';
import { isRecord, numberOf } from '../../api/read';
import { readStationList, type StationSummary } from '../../api/records/station';

export const KEPT_MAP_HOME = RECORDS.mapHome;

export interface KeptMapHome {
  /** Login name of the driver logged in when it was kept; '' for a guest. */
  driver: string;
  latitude: number;
  longitude: number;
  /** Area code of that position. */
  cityCode: string;
  /** The search answer's stations, nearest first. */
  stationList: StationSummary[];
  /** That driver had exactly one charge running (the tab bar led to it). */
  oneChargeRunning: boolean;
  /** Milliseconds since the epoch. */
  keptAt: number;
}

/** A kept record as it was written, or null: anything else (an older shape, a damaged store) counts as nothing kept. */
function readKeptMapHome(v: unknown): KeptMapHome | null {
  if (!isRecord(v)) return null;
  const latitude = numberOf(v.latitude);
  const longitude = numberOf(v.longitude);
  const keptAt = numberOf(v.keptAt);
  const stationList = readStationList(v);
  if (latitude === null || longitude === null || keptAt === null || stationList.length === 0) return null;
  if (typeof v.driver !== 'string' || typeof v.cityCode !== 'string') return null;
  return { driver: v.driver, latitude, longitude, cityCode: v.cityCode, stationList, oneChargeRunning: v.oneChargeRunning === true, keptAt };
}

/**
 * The record last kept or read back in this run, by store: a map home opened again in the same run
 * (the tab bar's "地图", a relaunch) paints it at once, without reading, parsing and checking
 * 2000 stations again while its first frame waits.
 */
const inThisRun = new WeakMap<RecordStore, KeptMapHome>();

/** What one map home keeps and reads back, for the driver logged in when it opened. */
export function mapHomeKeeper(records: RecordStore, driver: string, now: () => number) {
  let answer: Omit<KeptMapHome, 'driver' | 'oneChargeRunning' | 'keptAt'> | null = null;
  let oneChargeRunning: boolean | null = null;

  const write = () => {
    if (!answer) return;
    const record: KeptMapHome = { ...answer, driver, oneChargeRunning: oneChargeRunning ?? false, keptAt: now() };
    inThisRun.set(records, record);
    void records.write(KEPT_MAP_HOME, record);
  };

  return {
    /** The kept answer; its charge state only when it is this driver's (and a driver is logged in). */
    async read(): Promise<KeptMapHome | null> {
      const kept = inThisRun.get(records) ?? readKeptMapHome(await records.read(KEPT_MAP_HOME));
      if (!kept) return null;
      inThisRun.set(records, kept);
      if (kept.driver !== driver || driver === '') return { ...kept, oneChargeRunning: false };
      // Until this start's own check answers, what is written again keeps the kept charge state.
      oneChargeRunning ??= kept.oneChargeRunning;
      return kept;
    },
    /** A fresh search answer with stations replaces what is kept. */
    keepAnswer(latitude: number, longitude: number, cityCode: string, stationList: readonly StationSummary[]) {
      answer = { latitude, longitude, cityCode, stationList: [...stationList] };
      write();
    },
    /** The charging-state check answered for this driver. */
    keepCharge(running: boolean) {
      oneChargeRunning = running;
      write();
    },
  };
}
