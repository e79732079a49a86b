/**
 * What the invoice screens hand each other: the chosen orders with their sums (selection → form)
 * and the filled-in form (form → confirmation). Written as JSON query values, read back field by field.
 */
import { isRecord, listOf, numberOf, text, textOf } from '../api/read';

/** `moneyInfo`: the selected order ids (texts) and the sums in yuan. */
export interface MoneyInfo {
  idList: string[];
  totalElecPrice: number;
  totalSevicePrice: number;
}

/** `list`: the form's record for the confirmation. */
export interface InvoiceDraft {
  invoiceForm: 0 | 1;
  name: string;
  code: string;
  openBankName: string;
  openBankId: string;
  regAddress: string;
  regPhone: string;
  userName: string;
  mobile: string;
  address: string;
  /** true: made out to a person or a non-company body. */
  type2: boolean;
  totalElecPrice: number;
  totalSevicePrice: number;
  idList: string[];
}

/** The invoice type's text: 1 is the special VAT invoice, anything else the ordinary one. */
export function formText(invoiceForm: unknown): string {
  return invoiceForm === 1 ? '增值税专用发票' : '增值税普通发票';
}

const ids = (v: unknown): string[] => listOf(v, textOf) ?? [];

/** The sums and ids, or null when the value (a query's JSON, parsed) is no such record. */
export function readMoneyInfo(r: unknown): MoneyInfo | null {
  if (!isRecord(r)) return null;
  return { idList: ids(r.idList), totalElecPrice: numberOf(r.totalElecPrice) ?? 0, totalSevicePrice: numberOf(r.totalSevicePrice) ?? 0 };
}

/** The form's record, or null when the value (a query's JSON, parsed) is no record. */
export function readInvoiceDraft(r: unknown): InvoiceDraft | null {
  if (!isRecord(r)) return null;
  return {
    invoiceForm: numberOf(r.invoiceForm) === 1 ? 1 : 0,
    name: text(r.name),
    code: text(r.code),
    openBankName: text(r.openBankName),
    openBankId: text(r.openBankId),
    regAddress: text(r.regAddress),
    regPhone: text(r.regPhone),
    userName: text(r.userName),
    mobile: text(r.mobile),
    address: text(r.address),
    type2: r.type2 === true,
    totalElecPrice: numberOf(r.totalElecPrice) ?? 0,
    totalSevicePrice: numberOf(r.totalSevicePrice) ?? 0,
    idList: ids(r.idList),
  };
}
