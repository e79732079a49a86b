/** Which stored files are licence photos, whose, and of which side. */
import type { Db } from '../plugins/db.ts';

export type LicenceSide = 'face' | 'back';

/** The `takeTurns` key of a driver's photos: storing one, sweeping them, a vehicle taking one. */
export const photosTurn = (driverId: number): string => `licence-photos:${driverId}`;

export interface LicencePhoto {
  objectName: string;
  driverId: number;
  side: LicenceSide;
  createdAt: number;
}

interface PhotoRow {
  object_name: string;
  driver_id: number;
  side: LicenceSide;
  created_at: number;
}

/**
 * The photo `p` is used by no vehicle. Two lookups rather than one with OR, and each naming its
 * partial index's condition, so that each is an index search instead of a pass over every vehicle.
 */
const UNUSED = `NOT EXISTS (SELECT 1 FROM vehicles v WHERE v.registration_front = p.object_name AND v.registration_front <> '')
  AND NOT EXISTS (SELECT 1 FROM vehicles v WHERE v.registration_after = p.object_name AND v.registration_after <> '')`;

export function createLicencePhotosRepo(db: Db, now: () => number) {
  const insert = db.prepare(
    'INSERT INTO licence_photos (object_name, driver_id, side, created_at) VALUES (?, ?, ?, ?)',
  );
  const byName = db.prepare('SELECT object_name, driver_id, side, created_at FROM licence_photos WHERE object_name = ?');
  // Photos that no vehicle uses, newest first.
  const unused = db.prepare(
    `SELECT p.object_name FROM licence_photos p WHERE p.driver_id = ? AND ${UNUSED} ORDER BY p.created_at DESC, p.object_name DESC`,
  );
  const unusedBytes = db.prepare(
    `SELECT CAST(COALESCE(SUM(length(f.data)), 0) AS BIGINT) FROM licence_photos p JOIN files f ON f.object_name = p.object_name
      WHERE p.created_at >= ? AND ${UNUSED}`,
  );
  const expiredOwners = db.prepare(`SELECT DISTINCT p.driver_id FROM licence_photos p WHERE p.created_at < ? AND ${UNUSED} ORDER BY p.driver_id`);
  const expiredOf = db.prepare(`SELECT p.object_name FROM licence_photos p WHERE p.driver_id = ? AND p.created_at < ? AND ${UNUSED}`);

  return {
    async add(objectName: string, driverId: number, side: LicenceSide, createdAt = now()): Promise<void> {
      await insert.run(objectName, driverId, side, createdAt);
    },
    async get(objectName: string): Promise<LicencePhoto | null> {
      const row = await byName.get(objectName) as PhotoRow | undefined;
      return row ? { objectName: row.object_name, driverId: row.driver_id, side: row.side, createdAt: row.created_at } : null;
    },
    /** The driver's photos used by no vehicle, beyond the newest `keep`. */
    async unusedBeyond(driverId: number, keep: number): Promise<string[]> {
      return (await unused.column(driverId) as string[]).slice(keep);
    },
    /** Bytes of the photos no vehicle uses that were uploaded at `since` or later, all drivers together. */
    async unusedBytesSince(since: number): Promise<number> {
      return Number(await unusedBytes.value<number | string>(since));
    },
    /** Drivers with a photo no vehicle uses that was uploaded before `before`. */
    async ownersOfUnusedBefore(before: number): Promise<number[]> {
      return (await expiredOwners.column<number | string>(before)).map(Number);
    },
    /** The driver's photos no vehicle uses that were uploaded before `before`. */
    async unusedBefore(driverId: number, before: number): Promise<string[]> {
      return expiredOf.column<string>(driverId, before);
    },
  };
}

export type LicencePhotosRepo = ReturnType<typeof createLicencePhotosRepo>;
