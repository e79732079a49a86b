/** Photos of a station: object names in the file store, in their order. */
import type { Db } from '../plugins/db.ts';

export function createStationPicturesRepo(db: Db) {
  // Pictures sharing a position come back by id, so several added with the default position still
  // have a settled order.
  const byStation = db.prepare('SELECT object_name FROM station_pictures WHERE station_id = ? ORDER BY position, id');
  const insert = db.prepare('INSERT INTO station_pictures (station_id, object_name, position) VALUES (?, ?, ?)');

  return {
    async of(stationId: number): Promise<string[]> {
      return await byStation.column(stationId) as string[];
    },
    // Existing positions are neither read nor shifted here: the caller picks the place, and
    // leaving it out stores 0, not the next free one.
    async add(stationId: number, objectName: string, position = 0): Promise<void> {
      await insert.run(stationId, objectName, position);
    },
  };
}

export type StationPicturesRepo = ReturnType<typeof createStationPicturesRepo>;
