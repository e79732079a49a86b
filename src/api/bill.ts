/** Invoice details form and confirmation. */
import type { HttpClient } from '../request/http';
import { pick } from './pick';
import type { ApiConfig, Answer, CompanyInfoQuery, InvoiceRecord, PageQuery } from './types';

export const billApi = (http: HttpClient, _config: ApiConfig) => ({
  getInfo: (): Answer => http.get('app/invoice/personInfo'),
  getCompanyInfo: (r: CompanyInfoQuery): Answer => http.get('app/invoice/companyInfo', pick(r, ['companyName', 'invoiceForm'])),
  postInvoice: (r: InvoiceRecord): Answer =>
    http.put(
      'app/invoice/writeInvoice',
      pick(r, [
        'companyName',
        'invoiceForm',
        'taxNo',
        'openBankName',
        'openBankAccountNo',
        'registerAddress',
        'mobile',
        'idList',
        'invoiceBody',
      ]),
    ),
  getOrder: (r: PageQuery): Answer => http.get('app/invoice', pick(r, ['pageNo', 'pageSize'])),
  getHistory: (r: PageQuery): Answer => http.get('app/invoice/invoiceHistory', pick(r, ['pageNo', 'pageSize'])),
});
