/** A driver's review of the station of one of their finished orders. */
import type { Db } from '../plugins/db.ts';
import type { Repos } from '../repos/index.ts';

export const CommentMessages = {
  ORDER_NOT_FOUND: '未找到该订单',
  NOT_FINISHED: '该订单不能评价',
  WRONG_STATION: '评价站点与订单不符',
  TOO_LONG: '评价留言不能超过500字',
  ALREADY: '该订单已评价',
} as const;

/** Characters, not UTF-16 units: a Chinese character or an emoji counts once. */
export const COMMENT_MAX = 500;

export interface CommentInput {
  orderId: number;
  /** The station the app believes the order was at; null when it sent none. */
  stationId: number | null;
  text: string;
}

export type CommentResult = { ok: true } | { ok: false; message: string };

export function createComments(db: Db, repos: Pick<Repos, 'orders' | 'reviews'>) {
  /** The review and the order's mark are written together, or neither is. */
  const comment = async (driverId: number, input: CommentInput): Promise<CommentResult> => db.transaction(async () => {
    if ([...input.text].length > COMMENT_MAX) return { ok: false, message: CommentMessages.TOO_LONG };
    const order = await repos.orders.ofDriver(driverId, input.orderId);
    if (!order) return { ok: false, message: CommentMessages.ORDER_NOT_FOUND };
    if (order.status !== 'finished') return { ok: false, message: CommentMessages.NOT_FINISHED };
    // The review belongs to the order's station, whatever the body names.
    if (input.stationId !== null && input.stationId !== order.stationId) {
      return { ok: false, message: CommentMessages.WRONG_STATION };
    }
    const existing = await repos.reviews.byOrder(order.id);
    // A repeat of the same review (a retried request) is the same success.
    if (existing) return existing.content === input.text ? { ok: true } : { ok: false, message: CommentMessages.ALREADY };
    await repos.reviews.insert({ orderId: order.id, stationId: order.stationId, driverId, content: input.text });
    await repos.orders.markCommented(order.id);
    return { ok: true };
  });
  return { comment };
}
