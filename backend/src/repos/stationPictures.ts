/** Photos of a station: object names in the file store, in their order. */
import type { Db } from '../plugins/db.ts';

export function createStationPicturesRepo(db: Db) {
  // Equal positions fall back to id order; `pluck` yields bare names instead of row objects.
  const byStation = db.prepare('SELECT object_name FROM station_pictures WHERE station_id = ? ORDER BY position, id').pluck();
  const insert = db.prepare('INSERT INTO station_pictures (station_id, object_name, position) VALUES (?, ?, ?)');

  return {
    of(stationId: number): string[] {
      return byStation.all(stationId) as string[];
    },
    // Pictures added without a position share 0, ahead of any with a positive one.
    add(stationId: number, objectName: string, position = 0): void {
      insert.run(stationId, objectName, position);
    },
  };
}

export type StationPicturesRepo = ReturnType<typeof createStationPicturesRepo>;
