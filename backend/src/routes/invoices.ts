/** Invoices: invoiceable orders, the history of applications, the form's profile and company lookup, applying. */
import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../lib/envelope.ts';
import { localTime } from '../lib/time.ts';
import { fenToYuan } from '../lib/money.ts';
import { envelope, flagInBody, idInBody, idValue, num, pageQuery, str, text, totalPages, type PageParams } from '../lib/schemas.ts';
import { driverOf } from '../plugins/auth.ts';
import { createInvoiceService } from '../services/invoices.ts';

/** Lookups answer at most this many companies. */
const MAX_COMPANIES = 10;
/**
 * Caps the orders in one application through maxItems in writeSchema; a longer idList fails
 * validation and does not reach the handler.
 */
const MAX_ORDERS = 100;


/**
 * Fastify serialises answers by their schema and leaves out properties it does not list. The names
 * here, seviceMoneyActual included, must therefore match the keys the handler builds.
 */
const invoiceOrderSchema = {
  type: 'object',
  required: ['orderId', 'startChargeSeq', 'elecMoneyActual', 'seviceMoneyActual', 'totalMoneyActual', 'payTime'],
  properties: { orderId: { type: 'integer' }, startChargeSeq: str, elecMoneyActual: num, seviceMoneyActual: num, totalMoneyActual: num, payTime: str },
} as const;

/**
 * Only four fields are required; the others may be missing from an entry without breaking
 * serialisation.
 */
const applicationSchema = {
  type: 'object',
  required: ['invoiceId', 'invoiceForm', 'taxStatus', 'totalMoney'],
  properties: {
    invoiceId: { type: 'integer' }, invoiceForm: { type: 'integer' }, invoiceBody: { type: 'integer' }, taxStatus: { type: 'integer' },
    companyName: str, taxNo: str, applicantTime: str, totalMoney: num, rejectReason: str,
  },
} as const;

const profileSchema = {
  type: 'object',
  required: ['canTicket'],
  properties: { canTicket: { type: 'boolean' }, cityAndArea: str, address: str, receivePhone: str, userName: str, receiveMail: str },
} as const;

const companySchema = {
  type: 'object',
  properties: { companyName: str, taxNo: str, openBankName: str, openBankAccountNo: str, registerAddress: str, mobile: str },
} as const;

const pageSchema = { type: 'object', properties: pageQuery } as const;

interface WriteBody {
  companyName?: string | null;
  invoiceForm: number | string;
  taxNo?: string | null;
  openBankName?: string | null;
  openBankAccountNo?: string | null;
  registerAddress?: string | null;
  mobile?: string | null;
  idList: (number | string)[];
  invoiceBody?: number | string | null;
}

/**
 * Lets a client send null for a field left blank. A missing field, null and blanks all become ''
 * through `trimmed`, so the service sees one form of "not given".
 */
const optionalText = (max: number) => ({ anyOf: [text(max), { type: 'null' }] }) as const;

const writeSchema = {
  type: 'object',
  required: ['invoiceForm', 'idList'],
  properties: {
    companyName: optionalText(100),
    invoiceForm: flagInBody,
    taxNo: optionalText(30),
    openBankName: optionalText(100),
    openBankAccountNo: optionalText(40),
    registerAddress: optionalText(100),
    mobile: optionalText(30),
    idList: { type: 'array', minItems: 1, maxItems: MAX_ORDERS, items: idInBody },
    invoiceBody: { anyOf: [flagInBody, { type: 'null' }] },
  },
} as const;

/**
 * The body may carry the flag as a number or as text: 1 and "1" give 1, while 0, "0", null and a
 * missing value give 0, since Number(undefined) is NaN and equals nothing.
 */
const flag = (v: number | string | null | undefined): 0 | 1 => (Number(v) === 1 ? 1 : 0);
const trimmed = (v: string | null | undefined) => (v ?? '').trim();

export const invoiceRoutes: FastifyPluginAsync = async (app) => {
  const { invoices, companies } = app.repos;
  const service = createInvoiceService(app.db, app.repos);

  app.get<{ Querystring: PageParams }>(
    '/app/invoice',
    {
      schema: {
        querystring: pageSchema,
        response: envelope({ type: 'object', required: ['invoiceList', 'totalPage'], properties: { invoiceList: { type: 'array', items: invoiceOrderSchema }, totalPage: { type: 'integer' } } }),
      },
    },
    async (request) => {
      const { pageNo, pageSize } = request.query;
      const page = await invoices.invoiceable(driverOf(request).id, pageNo, pageSize);
      // Only the total is converted from fen here; the electricity and service amounts go out as
      // the repo gives them. The page count comes from page.total, not from the number of rows on
      // this page.
      return ok({
        invoiceList: page.rows.map((o) => ({
          orderId: o.orderId,
          startChargeSeq: o.seq,
          elecMoneyActual: o.elecMoney,
          seviceMoneyActual: o.serviceMoney,
          totalMoneyActual: fenToYuan(o.totalFen),
          payTime: localTime(o.settlementTime),
        })),
        totalPage: totalPages(page.total, pageSize),
      });
    },
  );

  app.get<{ Querystring: PageParams }>(
    '/app/invoice/invoiceHistory',
    { schema: { querystring: pageSchema, response: envelope({ type: 'array', items: applicationSchema }) } },
    async (request) => {
      const { pageNo, pageSize } = request.query;
      // A bare list without a page count, unlike the invoiceable orders above, so the answer does
      // not say how many pages there are.
      return ok(
        (await invoices.history(driverOf(request).id, pageNo, pageSize)).map((a) => ({
          invoiceId: a.id,
          invoiceForm: a.invoiceForm,
          invoiceBody: a.invoiceBody,
          taxStatus: a.taxStatus,
          companyName: a.companyName,
          taxNo: a.taxNo,
          applicantTime: localTime(a.createdAt),
          totalMoney: fenToYuan(a.totalFen),
          rejectReason: a.rejectReason,
        })),
      );
    },
  );

  app.get('/app/invoice/personInfo', { schema: { response: envelope(profileSchema) } }, async (request) => {
    const profile = await service.profile(driverOf(request).id);
    // A missing profile is told as a failure with a message, not as empty data.
    return profile ? ok(profile) : fail('未找到用户信息');
  });

  app.get<{ Querystring: { companyName?: string; invoiceForm?: number } }>(
    '/app/invoice/companyInfo',
    {
      schema: {
        querystring: { type: 'object', properties: { companyName: text(100), invoiceForm: { type: 'integer', enum: [0, 1], default: 0 } } },
        response: envelope({ type: 'array', items: companySchema }),
      },
    },
    async (request) => {
      const name = (request.query.companyName ?? '').trim();
      // A name that is empty after trimming is answered with an empty list, without a search.
      if (name === '') return ok([]);
      // The strict comparison with 1 works because Fastify's validation has already turned the
      // query text "1" into a number and filled in 0 when the field is missing.
      return ok(await companies.search(name, request.query.invoiceForm === 1, MAX_COMPANIES));
    },
  );

  app.put<{ Body: WriteBody }>(
    '/app/invoice/writeInvoice',
    { schema: { body: writeSchema, response: envelope({ type: 'object', properties: { invoiceId: { type: 'integer' }, totalMoney: num } }) } },
    async (request) => {
      const driver = driverOf(request);
      const b = request.body;
      // The driver comes from the session, never from the body. Everything is brought to one form
      // first: flags to 0 or 1, texts trimmed, each id passed through idValue.
      const done = await service.write(driver.id, {
        invoiceForm: flag(b.invoiceForm),
        invoiceBody: flag(b.invoiceBody),
        companyName: trimmed(b.companyName),
        taxNo: trimmed(b.taxNo),
        openBankName: trimmed(b.openBankName),
        openBankAccountNo: trimmed(b.openBankAccountNo),
        registerAddress: trimmed(b.registerAddress),
        mobile: trimmed(b.mobile),
        orderIds: b.idList.map(idValue),
      });
      // A refusal by the service goes to the driver in its own words and is not logged here. The
      // log line for a success names only the driver and the invoice, leaving out the company's
      // tax and bank details.
      if (!done.ok) return fail(done.message);
      request.log.info({ driver: driver.id, invoice: done.value.invoiceId }, 'invoice applied for');
      return ok(done.value);
    },
  );
};
