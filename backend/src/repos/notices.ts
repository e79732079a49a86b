/** System notices, kept per driver with the time each was first read. */
import type { Db } from '../plugins/db.ts';

export interface Notice {
  id: number;
  driverId: number;
  noticeName: string;
  noticeContext: string;
  sendTime: number;
  /** null while unread. */
  readAt: number | null;
}

export interface NewNotice {
  driverId: number;
  noticeName: string;
  noticeContext: string;
  sendTime?: number;
  readAt?: number | null;
}

interface NoticeRow {
  id: number;
  driver_id: number;
  notice_name: string;
  notice_context: string;
  send_time: number;
  read_at: number | null;
}

const toNotice = (r: NoticeRow): Notice => ({
  id: r.id,
  driverId: r.driver_id,
  noticeName: r.notice_name,
  noticeContext: r.notice_context,
  sendTime: r.send_time,
  readAt: r.read_at,
});

export function createNoticesRepo(db: Db, now: () => number) {
  const insert = db.prepare(
    `INSERT INTO notices (driver_id, notice_name, notice_context, send_time, read_at)
     VALUES (@driverId, @noticeName, @noticeContext, @sendTime, @readAt) RETURNING id`,
  );
  const listOf = db.prepare('SELECT * FROM notices WHERE driver_id = ? ORDER BY send_time DESC, id DESC');
  const byId = db.prepare('SELECT * FROM notices WHERE id = ? AND driver_id = ?');
  // The first reading counts; opening a notice again changes nothing.
  const markRead = db.prepare('UPDATE notices SET read_at = ? WHERE id = ? AND driver_id = ? AND read_at IS NULL');

  return {
    async insert(n: NewNotice): Promise<number> {
      return Number(
        (await insert.value<number>({
          driverId: n.driverId,
          noticeName: n.noticeName,
          noticeContext: n.noticeContext,
          sendTime: n.sendTime ?? now(),
          readAt: n.readAt ?? null,
        })),
      );
    },
    /** All of the driver's notices, newest first. */
    async listOf(driverId: number): Promise<Notice[]> {
      return (await listOf.all(driverId) as NoticeRow[]).map(toNotice);
    },
    /** Marks the driver's own notice read and returns it; null when it is not theirs or not there. */
    read: (driverId: number, id: number): Promise<Notice | null> => db.transaction(async () => {
      await markRead.run(now(), id, driverId);
      const r = await byId.get(id, driverId) as NoticeRow | undefined;
      return r ? toNotice(r) : null;
    }),
  };
}

export type NoticesRepo = ReturnType<typeof createNoticesRepo>;
