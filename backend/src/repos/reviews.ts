/** Station reviews: one per finished order, kept with the station so its page can list them. */
import type { Db } from '../plugins/db.ts';

export interface Review {
  id: number;
  orderId: number;
  stationId: number;
  driverId: number;
  content: string;
  /** The station's answer; '' when none. */
  reply: string;
  repliedAt: number | null;
  createdAt: number;
}

/** A review as a station's page lists it, with who wrote it. */
export interface StationReview extends Review {
  /** The reviewer's display name; '' when they set none. */
  nickname: string;
  /** The reviewer's login (a phone number): never shown whole. */
  loginName: string;
}

export interface NewReview {
  orderId: number;
  stationId: number;
  driverId: number;
  content: string;
  createdAt?: number;
}

interface ReviewRow {
  id: number;
  order_id: number;
  station_id: number;
  driver_id: number;
  content: string;
  reply: string;
  replied_at: number | null;
  created_at: number;
}

interface StationReviewRow extends ReviewRow {
  nickname: string;
  login_name: string;
}

const toReview = (r: ReviewRow): Review => ({
  id: r.id,
  orderId: r.order_id,
  stationId: r.station_id,
  driverId: r.driver_id,
  content: r.content,
  reply: r.reply,
  repliedAt: r.replied_at,
  createdAt: r.created_at,
});

export function createReviewsRepo(db: Db, now: () => number) {
  const insert = db.prepare(
    `INSERT INTO station_reviews (order_id, station_id, driver_id, content, created_at)
     VALUES (@orderId, @stationId, @driverId, @content, @createdAt) RETURNING id`,
  );
  const byOrder = db.prepare('SELECT * FROM station_reviews WHERE order_id = ?');
  const ofStation = db.prepare(
    `SELECT r.*, d.nickname, d.login_name FROM station_reviews r JOIN drivers d ON d.id = r.driver_id
      WHERE r.station_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
  );
  const countOfStation = db.prepare('SELECT COUNT(*) FROM station_reviews WHERE station_id = ?');
  const reply = db.prepare('UPDATE station_reviews SET reply = ?, replied_at = ? WHERE id = ?');

  return {
    async insert(r: NewReview): Promise<number> {
      return Number((await insert.value<number>({ ...r, createdAt: r.createdAt ?? now() })));
    },
    async byOrder(orderId: number): Promise<Review | null> {
      const r = await byOrder.get(orderId) as ReviewRow | undefined;
      return r ? toReview(r) : null;
    },
    /** A station's reviews, newest first. */
    async ofStation(stationId: number, pageNo: number, pageSize: number): Promise<{ items: StationReview[]; total: number }> {
      const rows = await ofStation.all(stationId, pageSize, (pageNo - 1) * pageSize) as StationReviewRow[];
      const items = rows.map((r) => ({ ...toReview(r), nickname: r.nickname, loginName: r.login_name }));
      return { items, total: await countOfStation.value(stationId) as number };
    },
    /** The station's answer to a review. */
    async reply(id: number, text: string, at: number = now()): Promise<void> {
      await reply.run(text, at, id);
    },
  };
}

export type ReviewsRepo = ReturnType<typeof createReviewsRepo>;
