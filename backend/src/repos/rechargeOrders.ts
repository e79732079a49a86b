/** Recharge orders of the payment channels: created unpaid, paid once. */
import type { Db } from '../plugins/db.ts';

export type Channel = 'wx' | 'zfb' | 'cmb';
export type RechargeStatus = 'created' | 'paid';

export interface RechargeOrder {
  id: number;
  orderNo: string;
  driverId: number;
  channel: Channel;
  amountFen: number;
  status: RechargeStatus;
  returnUrl: string;
  createdAt: number;
  /**
   * Stored and handed back as given. markPaid does not look at it, so an order past this time
   * still turns paid.
   */
  expiresAt: number;
  /**
   * null while the status is 'created'; markPaid sets it in the same statement that sets 'paid'.
   */
  paidAt: number | null;
}

export interface NewRechargeOrder {
  orderNo: string;
  driverId: number;
  channel: Channel;
  amountFen: number;
  returnUrl: string;
  createdAt: number;
  expiresAt: number;
}

interface OrderRow {
  id: number;
  order_no: string;
  driver_id: number;
  channel: Channel;
  amount_fen: number;
  status: RechargeStatus;
  return_url: string;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
}

const toOrder = (r: OrderRow): RechargeOrder => ({
  id: r.id,
  orderNo: r.order_no,
  driverId: r.driver_id,
  channel: r.channel,
  amountFen: r.amount_fen,
  status: r.status,
  returnUrl: r.return_url,
  createdAt: r.created_at,
  expiresAt: r.expires_at,
  paidAt: r.paid_at,
});

export function createRechargeOrdersRepo(db: Db) {
  // The parameters are bound by name straight from NewRechargeOrder, so renaming a field there
  // means renaming its @ parameter here.
  const insert = db.prepare(
    `INSERT INTO recharge_orders (order_no, driver_id, channel, amount_fen, status, return_url, created_at, expires_at)
     VALUES (@orderNo, @driverId, @channel, @amountFen, 'created', @returnUrl, @createdAt, @expiresAt)`,
  );
  const byOrderNo = db.prepare('SELECT * FROM recharge_orders WHERE order_no = ?');
  // The status condition lets one payment through: of two notices for the same order, the first
  // changes one row, the second none, and paid_at keeps the first time.
  const markPaid = db.prepare("UPDATE recharge_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'created'");

  return {
    async insert(o: NewRechargeOrder): Promise<RechargeOrder> {
      await insert.run(o);
      // Read back by order number because the insert returns no id; this needs order_no to name a
      // single row.
      return toOrder(await byOrderNo.get(o.orderNo) as OrderRow);
    },
    async byOrderNo(orderNo: string): Promise<RechargeOrder | null> {
      const r = await byOrderNo.get(orderNo) as OrderRow | undefined;
      return r ? toOrder(r) : null;
    },
    /** Created → paid; false when it was no longer unpaid. */
    async markPaid(id: number, at: number): Promise<boolean> {
      // An unknown id also changes no row and gives false, so false alone does not prove an
      // earlier payment.
      return (await markPaid.run(at, id)).changes === 1;
    },
  };
}

export type RechargeOrdersRepo = ReturnType<typeof createRechargeOrdersRepo>;
