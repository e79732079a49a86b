/**
 * Invoice applications and the orders they cover. An order is invoiceable while it debited
 * something and no application that is not rejected covers it; the unique index over live rows
 * keeps it in one such application at most.
 */
import type { Db } from '../plugins/db.ts';
import type { CompanyRecord } from './companies.ts';

/** The company or person an invoice is made out to, as the driver filled it in. */
export interface InvoiceTitle extends CompanyRecord {
  invoiceForm: 0 | 1;
  invoiceBody: 0 | 1;
}

/**
 * 2 means rejected: reject writes it, and insert stores the orders of such an application as not
 * live. insert uses 1 when no status is given.
 */
export type TaxStatus = 0 | 1 | 2 | 3;

/** The recipient data the invoice form starts from, and whether special invoices are allowed. */
export interface InvoiceProfile {
  canTicket: boolean;
  cityAndArea: string;
  address: string;
  receivePhone: string;
  userName: string;
  receiveMail: string;
}

/** An application as its history lists it; which orders it covers is read with `get` alone. */
export interface InvoiceApplicationSummary extends InvoiceTitle {
  id: number;
  driverId: number;
  /**
   * Application amounts are in fen, while InvoiceableOrder gives the electricity and service parts
   * in yuan, so those need converting before they are stored here: 12.34 yuan is 1234 fen.
   */
  elecFen: number;
  serviceFen: number;
  totalFen: number;
  taxStatus: TaxStatus;
  rejectReason: string;
  createdAt: number;
}

export interface InvoiceApplication extends InvoiceApplicationSummary {
  orderIds: number[];
}

export interface InvoiceableOrder {
  orderId: number;
  seq: string;
  /** Yuan, as the order keeps them. */
  elecMoney: number;
  serviceMoney: number;
  totalFen: number;
  settlementTime: number;
}

interface OrderRow {
  id: number;
  start_charge_seq: string;
  elec_money: number;
  service_money: number;
  total_fen: number;
  settlement_time: number;
}

interface ApplicationRow {
  id: number;
  driver_id: number;
  invoice_form: 0 | 1;
  invoice_body: 0 | 1;
  company_name: string;
  tax_no: string;
  open_bank_name: string;
  open_bank_account_no: string;
  register_address: string;
  mobile: string;
  elec_fen: number;
  service_fen: number;
  total_fen: number;
  tax_status: TaxStatus;
  reject_reason: string;
  created_at: number;
}

const INVOICEABLE = `o.driver_id = @driverId AND o.total_fen > 0
  AND NOT EXISTS (SELECT 1 FROM invoice_application_orders a WHERE a.order_id = o.id AND a.live = 1)`;

const toOrder = (r: OrderRow): InvoiceableOrder => ({
  orderId: r.id,
  seq: r.start_charge_seq,
  elecMoney: r.elec_money,
  serviceMoney: r.service_money,
  totalFen: r.total_fen,
  settlementTime: r.settlement_time,
});

export interface NewApplication extends InvoiceTitle {
  driverId: number;
  orderIds: readonly number[];
  elecFen: number;
  serviceFen: number;
  totalFen: number;
  taxStatus?: TaxStatus;
  rejectReason?: string;
  createdAt?: number;
}

export function createInvoicesRepo(db: Db, now: () => number) {
  const orderColumns = 'o.id, o.start_charge_seq, o.elec_money, o.service_money, o.total_fen, o.settlement_time';
  // The id breaks ties between equal settlement times; without it, an order could appear on two
  // pages or on none.
  const invoiceablePage = db.prepare(
    `SELECT ${orderColumns} FROM orders o WHERE ${INVOICEABLE}
      ORDER BY o.settlement_time DESC, o.id DESC LIMIT @limit OFFSET @offset`,
  );
  const invoiceableCount = db.prepare(`SELECT COUNT(*) FROM orders o WHERE ${INVOICEABLE}`);
  // The driver condition applies here too, so another driver's order gives no row, just like an
  // unknown id or an order already covered.
  const invoiceableOne = db.prepare(`SELECT ${orderColumns} FROM orders o WHERE o.id = @orderId AND ${INVOICEABLE}`);
  const historyPage = db.prepare(
    `SELECT * FROM invoice_applications WHERE driver_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const insertApplication = db.prepare(
    `INSERT INTO invoice_applications (driver_id, invoice_form, invoice_body, company_name, tax_no, open_bank_name,
       open_bank_account_no, register_address, mobile, elec_fen, service_fen, total_fen, tax_status, reject_reason, created_at)
     VALUES (@driverId, @invoiceForm, @invoiceBody, @companyName, @taxNo, @openBankName, @openBankAccountNo,
       @registerAddress, @mobile, @elecFen, @serviceFen, @totalFen, @taxStatus, @rejectReason, @createdAt) RETURNING id`,
  );
  const insertOrder = db.prepare('INSERT INTO invoice_application_orders (application_id, order_id, live) VALUES (?, ?, ?)');
  const byId = db.prepare('SELECT * FROM invoice_applications WHERE id = ?');
  const ordersOf = db.prepare('SELECT order_id FROM invoice_application_orders WHERE application_id = ? ORDER BY order_id');
  // The join is there for driver_id, so an application of another driver is not found. The unique
  // index over live rows means at most one row can match.
  const liveApplicationOf = db
    .prepare(
      `SELECT a.application_id FROM invoice_application_orders a JOIN invoice_applications i ON i.id = a.application_id
        WHERE a.order_id = ? AND a.live = 1 AND i.driver_id = ?`,
    );
  const reject = db.prepare("UPDATE invoice_applications SET tax_status = 2, reject_reason = ? WHERE id = ?");
  const freeOrders = db.prepare('UPDATE invoice_application_orders SET live = 0 WHERE application_id = ?');
  const setStatus = db.prepare('UPDATE invoice_applications SET tax_status = ? WHERE id = ?');

  const toApplication = (r: ApplicationRow): InvoiceApplicationSummary => ({
    id: r.id,
    driverId: r.driver_id,
    invoiceForm: r.invoice_form,
    invoiceBody: r.invoice_body,
    companyName: r.company_name,
    taxNo: r.tax_no,
    openBankName: r.open_bank_name,
    openBankAccountNo: r.open_bank_account_no,
    registerAddress: r.register_address,
    mobile: r.mobile,
    elecFen: r.elec_fen,
    serviceFen: r.service_fen,
    totalFen: r.total_fen,
    taxStatus: r.tax_status,
    rejectReason: r.reject_reason,
    createdAt: r.created_at,
  });

  return {
    async invoiceable(driverId: number, pageNo: number, pageSize: number): Promise<{ rows: InvoiceableOrder[]; total: number }> {
      // Pages count from 1: page 3 with 20 rows skips 40. Page 0 would give a negative offset, so
      // callers must pass 1 or more.
      const rows = (await invoiceablePage.all({ driverId, limit: pageSize, offset: (pageNo - 1) * pageSize }) as OrderRow[]).map(toOrder);
      // Counts the orders of all pages, in a second query; an order that becomes invoiceable or
      // covered between the two can make total and rows differ slightly.
      return { rows, total: await invoiceableCount.value({ driverId }) as number };
    },
    /** The order when it is the driver's and invoiceable now, else null. */
    async invoiceableOrder(driverId: number, orderId: number): Promise<InvoiceableOrder | null> {
      const row = await invoiceableOne.get({ driverId, orderId }) as OrderRow | undefined;
      return row ? toOrder(row) : null;
    },
    async history(driverId: number, pageNo: number, pageSize: number): Promise<InvoiceApplicationSummary[]> {
      // Returns summaries without order ids, which spares one extra query per application; get
      // reads them for a single one.
      return (await historyPage.all(driverId, pageSize, (pageNo - 1) * pageSize) as ApplicationRow[]).map(toApplication);
    },
    async get(id: number): Promise<InvoiceApplication | null> {
      const row = await byId.get(id) as ApplicationRow | undefined;
      return row ? { ...toApplication(row), orderIds: await ordersOf.column(row.id) as number[] } : null;
    },
    /** The driver's application that is not rejected and covers the order, if any. */
    async liveApplicationOf(driverId: number, orderId: number): Promise<number | null> {
      // The statement takes the order first and the driver second, the reverse of this method's
      // parameters. Both are plain numbers, so swapping them would compile and quietly look up the
      // wrong pair.
      return (await liveApplicationOf.value(orderId, driverId) as number | undefined) ?? null;
    },
    /** Inserts an application with its orders; throws on an order already in a live application. */
    async insert(a: NewApplication): Promise<number> {
      const taxStatus = a.taxStatus ?? 1;
      const id = Number(
        (await insertApplication.value<number>({
          driverId: a.driverId,
          invoiceForm: a.invoiceForm,
          invoiceBody: a.invoiceBody,
          companyName: a.companyName,
          taxNo: a.taxNo,
          openBankName: a.openBankName,
          openBankAccountNo: a.openBankAccountNo,
          registerAddress: a.registerAddress,
          mobile: a.mobile,
          elecFen: a.elecFen,
          serviceFen: a.serviceFen,
          totalFen: a.totalFen,
          taxStatus,
          rejectReason: a.rejectReason ?? '',
          createdAt: a.createdAt ?? now(),
        })),
      );
      // An application inserted as already rejected gets live = 0, so it does not hold its orders.
      // Otherwise live = 1 claims each one, and the unique index makes the insert fail if another
      // live application has it.
      for (const orderId of a.orderIds) await insertOrder.run(id, orderId, taxStatus === 2 ? 0 : 1);
      return id;
    },
    /** Rejects the application and frees its orders for another one. */
    async reject(id: number, reason: string): Promise<void> {
      // Both updates are needed. The status alone would leave the rows live, and the orders would
      // stay out of the invoiceable list although their application is rejected. The order rows
      // are kept, so get still lists what a rejected application covered.
      await reject.run(reason, id);
      await freeOrders.run(id);
    },
    // The type leaves out 2 because rejecting must also free the orders, which reject does. This
    // changes the status column alone: moving a rejected application to another status does not
    // claim its orders again.
    async setStatus(id: number, status: 0 | 1 | 3): Promise<void> {
      await setStatus.run(status, id);
    },
  };
}

export type InvoicesRepo = ReturnType<typeof createInvoicesRepo>;
