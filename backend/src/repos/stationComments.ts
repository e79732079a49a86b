/** Drivers' comments on stations, with the station's reply; newest first. */
import type { Db } from '../plugins/db.ts';

export interface StationCommentRow {
  content: string;
  reply: string;
  createdAt: number;
  loginName: string;
  nickname: string;
}

export interface CommentPage {
  list: StationCommentRow[];
  total: number;
}

export interface NewComment {
  stationId: number;
  driverId: number;
  content: string;
  reply?: string;
  orderId?: number | null;
  createdAt?: number;
}

export function createStationCommentsRepo(db: Db, now: () => number) {
  // The aliases match `StationCommentRow`, so rows go out without a mapping step. Ordering by id
  // after the time keeps comments of the same instant in a fixed order, so they don't shift
  // between pages.
  const page = db.prepare(
    `SELECT c.content, c.reply, c.created_at AS createdAt, d.login_name AS loginName, d.nickname
       FROM station_comments c JOIN drivers d ON d.id = c.driver_id
      WHERE c.station_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  );
  const count = db.prepare('SELECT COUNT(*) FROM station_comments WHERE station_id = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO station_comments (station_id, driver_id, order_id, content, reply, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );

  return {
    // Pages count from 1: page 3 of size 20 skips 40 rows. A page past the end has an empty list
    // but still carries the full total.
    page(stationId: number, pageNo: number, pageSize: number): CommentPage {
      return {
        list: page.all(stationId, pageSize, (pageNo - 1) * pageSize) as StationCommentRow[],
        total: count.get(stationId) as number,
      };
    },
    // Without an order the column is NULL, and without a reply it is ''. `??` replaces only null
    // and undefined, so a `createdAt` of 0 is kept. Returns the new row's id.
    insert(c: NewComment): number {
      return Number(
        insert.run(c.stationId, c.driverId, c.orderId ?? null, c.content, c.reply ?? '', c.createdAt ?? now()).lastInsertRowid,
      );
    },
  };
}

export type StationCommentsRepo = ReturnType<typeof createStationCommentsRepo>;
