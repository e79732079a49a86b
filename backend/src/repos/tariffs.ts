/** A station's tariff by period of the local day (UTC+8), as the details screens show it. */
import type { Db } from '../plugins/db.ts';
import { localMinuteOfDay } from '../lib/time.ts';
import type { NewTariffPeriod } from './stations.ts';

/** One period of the day, [start, end) in minutes of local time, prices yuan per kWh. */
export type TariffPeriod = Omit<NewTariffPeriod, 'stationId'>;

interface PeriodRow {
  start_minute: number;
  end_minute: number;
  elec_price: number;
  service_price: number;
  discount_elec_price: number;
  discount_service_price: number;
}

const toPeriod = (r: PeriodRow): TariffPeriod => ({
  startMinute: r.start_minute,
  endMinute: r.end_minute,
  elecPrice: r.elec_price,
  servicePrice: r.service_price,
  discountElecPrice: r.discount_elec_price,
  discountServicePrice: r.discount_service_price,
});

/** "HH:MM" of a minute of the day; 1440 reads "24:00". */
export function clockText(minute: number): string {
  const h = Math.floor(minute / 60);
  const m = minute % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

/** "08:00-12:00". */
export function periodText(p: Pick<TariffPeriod, 'startMinute' | 'endMinute'>): string {
  return `${clockText(p.startMinute)}-${clockText(p.endMinute)}`;
}

export function createTariffsRepo(db: Db, now: () => number) {
  const COLUMNS = 'start_minute, end_minute, elec_price, service_price, discount_elec_price, discount_service_price';
  const all = db.prepare(`SELECT ${COLUMNS} FROM tariff_periods WHERE station_id = ? ORDER BY start_minute, id`);
  const at = db.prepare(
    `SELECT ${COLUMNS} FROM tariff_periods WHERE station_id = ? AND start_minute <= ? AND end_minute > ?
     ORDER BY start_minute, id LIMIT 1`,
  );

  return {
    /** The periods in the order of the day. */
    async periods(stationId: number): Promise<TariffPeriod[]> {
      return (await all.all(stationId) as PeriodRow[]).map(toPeriod);
    },
    /** The period running now, or null when none does. */
    async current(stationId: number): Promise<TariffPeriod | null> {
      const minute = localMinuteOfDay(now());
      const row = await at.get(stationId, minute, minute) as PeriodRow | undefined;
      return row ? toPeriod(row) : null;
    },
  };
}

export type TariffsRepo = ReturnType<typeof createTariffsRepo>;
