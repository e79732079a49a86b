/** Invoiceable orders, earlier applications, the invoice profile and the company directory. */
import { idOf, isRecord, listOf, numberFieldOf, numberOf, recordOf, recordsOf, stringOf, text } from '../read';
import type { Id } from '../types';

/**
 * Turns the data of invoice answers into typed records, field by field. Required texts fall back
 * to "" and canTicket to false, while optional numbers stay undefined. A missing list gives an
 * empty page for the orders but null for the history and the company directory, so callers of
 * those two must check for null.
 */
export interface InvoiceOrder {
  orderId: Id;
  startChargeSeq: string;
  /** Yuan; 0 when the answer gave no number. */
  elecMoneyActual: number;
  seviceMoneyActual: number;
  totalMoneyActual: number;
  payTime: string;
}

export interface InvoiceOrderPage {
  invoiceList: InvoiceOrder[];
  totalPage: number;
}

/**
 * Returning undefined makes listOf drop the item. Only a missing or mistyped id does that; an id
 * of 0 or "" is kept, since the check is against undefined.
 */
function readInvoiceOrder(v: unknown): InvoiceOrder | undefined {
  if (!isRecord(v)) return undefined;
  const orderId = idOf(v.orderId);
  if (orderId === undefined) return undefined;
  return {
    orderId,
    startChargeSeq: text(v.startChargeSeq),
    elecMoneyActual: numberOf(v.elecMoneyActual) ?? 0,
    seviceMoneyActual: numberOf(v.seviceMoneyActual) ?? 0,
    totalMoneyActual: numberOf(v.totalMoneyActual) ?? 0,
    payTime: text(v.payTime),
  };
}

/** A page of invoiceable orders: orders without an id are left out; no list reads as empty. */
export function readInvoiceOrderPage(data: unknown): InvoiceOrderPage {
  // Data that is no record becomes an empty one, so the result is then an empty list with
  // totalPage 0.
  const r = recordOf(data);
  return { invoiceList: listOf(r.invoiceList, readInvoiceOrder) ?? [], totalPage: numberOf(r.totalPage) ?? 0 };
}

export interface InvoiceApplication {
  /**
   * Undefined when the answer gave no number, which keeps a missing value apart from 0; the
   * amounts of InvoiceOrder do not make that difference.
   */
  invoiceForm?: number;
  taxStatus?: number;
  companyName: string;
  taxNo: string;
  applicantTime: string;
  totalMoney?: number;
  rejectReason: string;
}

export function readInvoiceHistory(data: unknown): InvoiceApplication[] | null {
  return recordsOf(data, (v) => ({
    invoiceForm: numberFieldOf(v.invoiceForm),
    taxStatus: numberFieldOf(v.taxStatus),
    companyName: text(v.companyName),
    taxNo: text(v.taxNo),
    applicantTime: text(v.applicantTime),
    totalMoney: numberFieldOf(v.totalMoney),
    rejectReason: text(v.rejectReason),
  }));
}

export interface InvoiceProfile {
  /**
   * True only for the boolean true; 1 or 'true' reads as false.
   */
  canTicket: boolean;
  cityAndArea: string;
  address: string;
  receivePhone: string;
  userName: string;
  receiveMail: string;
}

/** The profile, or null when `data` is no record. */
export function readInvoiceProfile(data: unknown): InvoiceProfile | null {
  if (!isRecord(data)) return null;
  return {
    canTicket: data.canTicket === true,
    cityAndArea: text(data.cityAndArea),
    address: text(data.address),
    receivePhone: text(data.receivePhone),
    userName: text(data.userName),
    receiveMail: text(data.receiveMail),
  };
}

export interface CompanyRecord {
  companyName: string;
  taxNo: string;
  openBankName: string;
  openBankAccountNo: string;
  registerAddress: string;
  mobile: string;
}

/** The companies of a lookup answer; null when `data` is no list. */
export function readCompanyList(data: unknown): CompanyRecord[] | null {
  // The name must arrive as text, though "" passes. The other fields go through text, so a numeric
  // taxNo of 123 becomes '123' instead of dropping the company.
  return listOf(data, (v) =>
    isRecord(v) && stringOf(v.companyName) !== undefined
      ? {
          companyName: text(v.companyName),
          taxNo: text(v.taxNo),
          openBankName: text(v.openBankName),
          openBankAccountNo: text(v.openBankAccountNo),
          registerAddress: text(v.registerAddress),
          mobile: text(v.mobile),
        }
      : undefined,
  );
}
