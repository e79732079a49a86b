/** Invoice details form and confirmation. */
import type { HttpClient } from '../request/http';
import { pick } from './pick';
import type { ApiConfig, Answer, CompanyInfoQuery, InvoiceRecord, PageQuery } from './types';

/** The application's fields that `postInvoice` sends: the selection's sums stay behind. */
export const INVOICE_FIELDS = [
  'companyName',
  'invoiceForm',
  'taxNo',
  'openBankName',
  'openBankAccountNo',
  'registerAddress',
  'mobile',
  'idList',
  'invoiceBody',
] as const satisfies readonly (keyof InvoiceRecord)[];

/**
 * Queries and the application go through pick, so a caller may hand over a wider object and only
 * the listed fields are sent.
 */
export const billApi = (http: HttpClient, _config: ApiConfig) => ({
  getInfo: (): Answer => http.get('app/invoice/personInfo'),
  getCompanyInfo: (r: CompanyInfoQuery): Answer => http.get('app/invoice/companyInfo', pick(r, ['companyName', 'invoiceForm'])),
  // The type check on INVOICE_FIELDS rejects unknown names but not missing ones: a new field of
  // InvoiceRecord compiles and is still not sent until it is added there.
  postInvoice: (r: InvoiceRecord): Answer => http.put('app/invoice/writeInvoice', pick(r, INVOICE_FIELDS)),
  getOrder: (r: PageQuery): Answer => http.get('app/invoice', pick(r, ['pageNo', 'pageSize'])),
  getHistory: (r: PageQuery): Answer => http.get('app/invoice/invoiceHistory', pick(r, ['pageNo', 'pageSize'])),
});
