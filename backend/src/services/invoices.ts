/** Invoice applications: who may ask for what, over which orders, with amounts taken from the orders. */
import type { Db } from '../plugins/db.ts';
import { isUniqueViolation } from '../db/types.ts';
import type { Repos } from '../repos/index.ts';
import { refuse, type Result } from '../lib/result.ts';
import { fenToYuan, toFen } from '../lib/money.ts';
import type { InvoiceProfile, InvoiceTitle, InvoiceableOrder } from '../repos/invoices.ts';

export const InvoiceMessages = {
  NOT_INVOICEABLE: '所选订单不可开票',
  NO_SPECIAL: '您暂无开具增值税专用发票的权限',
  SPECIAL_COMPANY_ONLY: '增值税专用发票只能开具给企业单位',
  SPECIAL_INCOMPLETE: '请填写完整的企业开票信息',
  NO_TITLE: '请填写发票抬头',
  NO_TAX_NO: '请填写纳税人识别号',
} as const;

export interface WriteInvoiceInput extends InvoiceTitle {
  orderIds: readonly number[];
}

function sameTitle(a: InvoiceTitle, b: InvoiceTitle): boolean {
  return (Object.keys(b) as (keyof InvoiceTitle)[]).every((k) => a[k] === b[k]);
}

/** Why the title does not fit the kind of invoice, or null. */
function titleProblem(t: InvoiceTitle, canTicket: boolean): string | null {
  if (t.companyName === '') return InvoiceMessages.NO_TITLE;
  if (t.invoiceForm === 1) {
    if (!canTicket) return InvoiceMessages.NO_SPECIAL;
    if (t.invoiceBody !== 0) return InvoiceMessages.SPECIAL_COMPANY_ONLY;
    const company = [t.taxNo, t.openBankName, t.openBankAccountNo, t.registerAddress, t.mobile];
    if (company.some((v) => v === '')) return InvoiceMessages.SPECIAL_INCOMPLETE;
    return null;
  }
  if (t.invoiceBody === 0 && t.taxNo === '') return InvoiceMessages.NO_TAX_NO;
  return null;
}

export function createInvoiceService(db: Db, repos: Repos) {
  const { invoices, drivers, profiles } = repos;

  /** Check and insert in one transaction: the unique index over live applications backs it up. */
  const write = (driverId: number, input: WriteInvoiceInput): Promise<Result<{ invoiceId: number; totalMoney: number }>> => db.transaction(async () => {
    const ids = [...new Set(input.orderIds)].sort((a, b) => a - b);
    const { orderIds: _, ...title } = input;
    // The same application sent again (a second tap, a retry) is answered like the first.
    const owners = new Set<number | null>();
    for (const id of ids) owners.add(await invoices.liveApplicationOf(driverId, id));
    if (owners.size === 1) {
      const [existingId] = [...owners];
      const existing = existingId === null ? null : await invoices.get(existingId);
      if (existing && sameTitle(existing, title) && existing.orderIds.join() === ids.join()) {
        return { ok: true, value: { invoiceId: existing.id, totalMoney: fenToYuan(existing.totalFen) } };
      }
    }
    const problem = titleProblem(title, await drivers.canTicket(driverId));
    if (problem) return refuse(problem);
    const orders: InvoiceableOrder[] = [];
    for (const id of ids) {
      const order = await invoices.invoiceableOrder(driverId, id);
      if (!order) return refuse(InvoiceMessages.NOT_INVOICEABLE);
      orders.push(order);
    }
    const sum = (f: (o: InvoiceableOrder) => number) => orders.reduce((total, o) => total + f(o), 0);
    const totalFen = sum((o) => o.totalFen);
    const invoiceId = await invoices.insert({
      driverId,
      ...title,
      orderIds: ids,
      elecFen: sum((o) => toFen(o.elecMoney)),
      serviceFen: sum((o) => toFen(o.serviceMoney)),
      totalFen,
      taxStatus: 1,
    });
    return { ok: true, value: { invoiceId, totalMoney: fenToYuan(totalFen) } };
  });

  return {
    /** The driver's invoice profile: the personal record's contact fields, the nickname as recipient. */
    async profile(driverId: number): Promise<InvoiceProfile | null> {
      const driver = await drivers.findById(driverId);
      if (!driver) return null;
      const p = await profiles.of(driverId);
      return {
        canTicket: await drivers.canTicket(driverId),
        cityAndArea: p.cityAndArea,
        address: p.address,
        receivePhone: p.receivePhone,
        userName: driver.nickname,
        receiveMail: p.receiveMail,
      };
    },
    async write(driverId: number, input: WriteInvoiceInput): Promise<Result<{ invoiceId: number; totalMoney: number }>> {
      try {
        return await write(driverId, input);
      } catch (error) {
        // Another application took one of the orders between the check and the insert.
        if (isUniqueViolation(error)) return refuse(InvoiceMessages.NOT_INVOICEABLE);
        throw error;
      }
    },
  };
}
