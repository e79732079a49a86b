/** The file store: pictures and uploads by object name, public or owned by one driver. */
import type { Db } from '../plugins/db.ts';

export interface StoredFile {
  objectName: string;
  contentType: string;
  data: Buffer;
  /** null: anyone may download it. */
  ownerDriverId: number | null;
  createdAt: number;
}

export interface NewFile {
  objectName: string;
  contentType: string;
  data: Buffer;
  /**
   * Left out, it is stored as null, which makes the file public; an upload that belongs to one
   * driver must pass that driver's id.
   */
  ownerDriverId?: number | null;
  createdAt?: number;
}

interface FileRow {
  object_name: string;
  content_type: string;
  data: Buffer;
  owner_driver_id: number | null;
  created_at: number;
}

export function createFilesRepo(db: Db, now: () => number) {
  // A plain INSERT with no conflict clause, so put never overwrites an existing row; changing the
  // contents under a name means removing the old row first.
  const insert = db.prepare(
    `INSERT INTO files (object_name, content_type, data, owner_driver_id, created_at)
     VALUES (@objectName, @contentType, @data, @ownerDriverId, @createdAt)`,
  );
  const byName = db.prepare(
    'SELECT object_name, content_type, data, owner_driver_id, created_at FROM files WHERE object_name = ?',
  );
  const remove = db.prepare('DELETE FROM files WHERE object_name = ?');

  return {
    async put(f: NewFile): Promise<void> {
      await insert.run({
        objectName: f.objectName,
        contentType: f.contentType,
        data: f.data,
        ownerDriverId: f.ownerDriverId ?? null,
        createdAt: f.createdAt ?? now(),
      });
    },
    // Looks up by name alone and loads the whole contents into memory. Ownership plays no part in
    // the query: ownerDriverId comes back with the data, and the caller has to compare it with the
    // driver who asks.
    async get(objectName: string): Promise<StoredFile | null> {
      const row = await byName.get(objectName) as FileRow | undefined;
      if (!row) return null;
      return {
        objectName: row.object_name,
        contentType: row.content_type,
        data: row.data,
        ownerDriverId: row.owner_driver_id,
        createdAt: row.created_at,
      };
    },
    async remove(objectName: string): Promise<void> {
      // A name that is not stored deletes nothing and raises no error.
      await remove.run(objectName);
    },
  };
}

export type FilesRepo = ReturnType<typeof createFilesRepo>;
