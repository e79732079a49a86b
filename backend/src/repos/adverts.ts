/** Adverts, chosen by kind, place in the app and area, in the order they are to be shown. */
import type { Db } from '../plugins/db.ts';
import { jsonValues } from '../db/dialect.ts';
import { areaCodesOf } from './districts.ts';

export type AdvType = 0 | 1;
export type AdvLocation = 0 | 2;

/** One advert as the app reads it. */
export interface AdvertRecord {
  id: number;
  advType: AdvType;
  advLocation: AdvLocation;
  putArea: string;
  advPicture: string;
  advContent: string;
  jumpConnection: string;
}

/**
 * Only kind and location are required; insert supplies the rest. A null or omitted startsAt or
 * endsAt leaves that side of the running period open.
 */
export interface NewAdvert {
  advType: AdvType;
  advLocation: AdvLocation;
  putArea?: string;
  advPicture?: string;
  advContent?: string;
  jumpConnection?: string;
  sortOrder?: number;
  startsAt?: number | null;
  endsAt?: number | null;
  createdAt?: number;
}

interface AdvertRow {
  id: number;
  adv_type: AdvType;
  adv_location: AdvLocation;
  put_area: string;
  adv_picture: string;
  adv_content: string;
  jump_connection: string;
}

export function createAdvertsRepo(db: Db, now: () => number) {
  const insert = db.prepare(
    `INSERT INTO adverts (adv_type, adv_location, put_area, adv_picture, adv_content, jump_connection, sort_order, starts_at, ends_at, created_at)
     VALUES (@advType, @advLocation, @putArea, @advPicture, @advContent, @jumpConnection, @sortOrder, @startsAt, @endsAt, @createdAt) RETURNING id`,
  );
  // The period includes its start and excludes its end: of two adverts, one ending at 1000 and one
  // starting at 1000, just the second is found when now is 1000. Equal sort_order values fall back
  // to id, so the order stays stable. The area codes are bound as one JSON text, so their number
  // can vary without another statement.
  const find = db.prepare(
    `SELECT id, adv_type, adv_location, put_area, adv_picture, adv_content, jump_connection FROM adverts
     WHERE adv_type = @advType AND adv_location = @advLocation
       AND put_area IN ${jsonValues(db.dialect, '@areas', 'text')}
       AND (starts_at IS NULL OR starts_at <= @now) AND (ends_at IS NULL OR ends_at > @now)
     ORDER BY sort_order, id`,
  );

  return {
    async insert(a: NewAdvert): Promise<number> {
      return Number(
        (await insert.value<number>({
          advType: a.advType,
          advLocation: a.advLocation,
          putArea: a.putArea ?? '',
          advPicture: a.advPicture ?? '',
          advContent: a.advContent ?? '',
          jumpConnection: a.jumpConnection ?? '',
          sortOrder: a.sortOrder ?? 0,
          startsAt: a.startsAt ?? null,
          endsAt: a.endsAt ?? null,
          createdAt: a.createdAt ?? now(),
        })),
      );
    },

    /** Adverts running now for the area: those for everywhere, and those for the district, its city or its province. */
    async find(advType: AdvType, advLocation: AdvLocation, putArea: string): Promise<AdvertRecord[]> {
      // The first entry equals the area insert stores when putArea is omitted, so those adverts
      // match wherever the driver is. '320583' adds 320583, 320500 and 320000, which reaches
      // district, city and province. A code that is not six digits adds nothing, leaving just the
      // adverts for everywhere.
      const areas = JSON.stringify(['', ...areaCodesOf(putArea)]);
      const rows = await find.all({ advType, advLocation, areas, now: now() }) as AdvertRow[];
      return rows.map((r) => ({
        id: r.id,
        advType: r.adv_type,
        advLocation: r.adv_location,
        putArea: r.put_area,
        advPicture: r.adv_picture,
        advContent: r.adv_content,
        jumpConnection: r.jump_connection,
      }));
    },
  };
}

export type AdvertsRepo = ReturnType<typeof createAdvertsRepo>;
