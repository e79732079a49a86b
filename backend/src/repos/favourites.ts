/** Each driver's favourite stations: only ever read or changed for that driver. */
import type { Db } from '../plugins/db.ts';
import { takeTurns } from '../db/dialect.ts';

/** A driver keeps at most this many favourites. */
export const MAX_FAVOURITES = 200;

export type AddResult = 'added' | 'already' | 'full';

export function createFavouritesRepo(db: Db, now: () => number) {
  const has = db.prepare('SELECT 1 FROM favourite_stations WHERE driver_id = ? AND station_id = ?');
  const count = db.prepare('SELECT COUNT(*) FROM favourite_stations WHERE driver_id = ?');
  const insert = db.prepare('INSERT INTO favourite_stations (driver_id, station_id, created_at) VALUES (?, ?, ?)');
  const remove = db.prepare('DELETE FROM favourite_stations WHERE driver_id = ? AND station_id = ?');
  // Equal times (a quick double add) fall back to the later row by station id, so the order is stable.
  const list = db
    .prepare('SELECT station_id FROM favourite_stations WHERE driver_id = ? ORDER BY created_at DESC, station_id DESC');

  const add = (driverId: number, stationId: number, at: number): Promise<AddResult> => db.transaction(async () => {
    // Two adds at once, through any process, cannot both pass the count.
    await takeTurns(db, `favourites:${driverId}`);
    if (await has.value(driverId, stationId) !== undefined) return 'already';
    if ((await count.value(driverId) as number) >= MAX_FAVOURITES) return 'full';
    await insert.run(driverId, stationId, at);
    return 'added';
  });

  return {
    async isFavourite(driverId: number, stationId: number): Promise<boolean> {
      return await has.value(driverId, stationId) !== undefined;
    },
    /** Adds once; a repeat changes nothing; refused once the driver has MAX_FAVOURITES. */
    add(driverId: number, stationId: number, at: number = now()): Promise<AddResult> {
      return add(driverId, stationId, at);
    },
    async remove(driverId: number, stationId: number): Promise<void> {
      await remove.run(driverId, stationId);
    },
    /** Station ids, newest favourite first. */
    async stationIds(driverId: number): Promise<number[]> {
      return await list.column(driverId) as number[];
    },
  };
}

export type FavouritesRepo = ReturnType<typeof createFavouritesRepo>;
