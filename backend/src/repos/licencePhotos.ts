/** Which stored files are licence photos, whose, and of which side. */
import type { Db } from '../plugins/db.ts';

export type LicenceSide = 'face' | 'back';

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

export function createLicencePhotosRepo(db: Db, now: () => number) {
  const insert = db.prepare(
    'INSERT INTO licence_photos (object_name, driver_id, side, created_at) VALUES (?, ?, ?, ?)',
  );
  const byName = db.prepare('SELECT object_name, driver_id, side, created_at FROM licence_photos WHERE object_name = ?');
  // Photos that no vehicle uses, newest first.
  const unused = db
    .prepare(
      `SELECT p.object_name FROM licence_photos p
        WHERE p.driver_id = ?
          AND NOT EXISTS (SELECT 1 FROM vehicles v
                           WHERE v.registration_front = p.object_name OR v.registration_after = p.object_name)
        ORDER BY p.created_at DESC, p.object_name DESC`,
    );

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
  };
}

export type LicencePhotosRepo = ReturnType<typeof createLicencePhotosRepo>;
