/**
 * The driver's orders: finished, abnormal and ongoing pages, one order's details, and the review
 * of a finished order's station. Every answer is about the logged-in driver's own orders only.
 */
import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../lib/envelope.ts';
import { localTime } from '../lib/time.ts';
import { fenToYuan, round4 } from '../lib/money.ts';
import { envelope, idInBody, idInQuery, idValue, pageQuery, str, totalPages, type PageParams } from '../lib/schemas.ts';
import { driverOf } from '../plugins/auth.ts';
import type { LiveOrder, Order, Page } from '../repos/orders.ts';
import { CommentMessages, createComments } from '../services/comments.ts';

/** Shown where an order settled nothing. */
const NOTHING = '--';

/** One order as the lists and the details send it. */
export interface OrderAnswer {
  /** The order's key; a running charge, which has no order yet, is keyed by its sequence number. */
  id: number | string;
  startChargeSeq: string;
  /**
   * Both builders fill this with the same value as startChargeSeq.
   */
  startChargeSeqStat: string;
  isCommented: boolean;
  stationId: number;
  stationName: string;
  connectorName: string;
  connectorId: string;
  totalPower: number;
  /**
   * In yuan: converted from fen for a stored order, summed from the two running charges for a live
   * one. It stays a number even when the parts below are shown as '--'.
   */
  totalMoneyActual: number;
  plateNumber: string;
  startTime: string;
  /**
   * Empty while the charge is still running.
   */
  endTime: string;
  stopReasonDesc: string;
  /**
   * A number, or the text '--' for an order that is not settled, so a reader must test the type
   * before calculating.
   */
  elecMoneyActual: number | string;
  seviceMoneyActual: number | string;
  /**
   * Empty when not settled, unlike the amounts and paymentType, which use '--'.
   */
  settlementTime: string;
  paymentType: number | string;
}


export function orderAnswer(o: Order): OrderAnswer {
  // Settled needs both an amount above zero and a payment type. An order with totalFen 1250 and no
  // payment type still shows its total, but its two parts and its payment type show '--' and its
  // settlement time is empty.
  const settled = o.totalFen > 0 && o.paymentType !== null;
  return {
    id: o.id,
    startChargeSeq: o.seq,
    startChargeSeqStat: o.seq,
    isCommented: o.isCommented,
    stationId: o.stationId,
    stationName: o.stationName,
    connectorName: o.connectorName,
    connectorId: o.connectorCode,
    totalPower: o.totalPower,
    totalMoneyActual: fenToYuan(o.totalFen),
    plateNumber: o.plateNumber,
    startTime: localTime(o.startTime),
    endTime: localTime(o.endTime),
    stopReasonDesc: o.stopReasonDesc,
    elecMoneyActual: settled ? o.elecMoney : NOTHING,
    seviceMoneyActual: settled ? o.serviceMoney : NOTHING,
    settlementTime: settled ? localTime(o.settlementTime) : '',
    paymentType: settled && o.paymentType !== null ? o.paymentType : NOTHING,
  };
}

/** A running charge in the same shape: its figures so far, nothing settled or ended yet. */
export function liveOrderAnswer(o: LiveOrder): OrderAnswer {
  // The sequence number serves as id, so here id is text. The total is rounded after adding, which
  // removes floating-point noise such as 0.1 + 0.2 = 0.30000000000000004; as the parts are rounded
  // separately, they may differ from it in the last digit when added up.
  return {
    id: o.seq,
    startChargeSeq: o.seq,
    startChargeSeqStat: o.seq,
    isCommented: false,
    stationId: o.stationId,
    stationName: o.stationName,
    connectorName: o.connectorName,
    connectorId: o.connectorCode,
    totalPower: round4(o.totalPower),
    totalMoneyActual: round4(o.elecMoney + o.serviceMoney),
    plateNumber: '',
    startTime: localTime(o.startTime),
    endTime: '',
    stopReasonDesc: '',
    elecMoneyActual: round4(o.elecMoney),
    seviceMoneyActual: round4(o.serviceMoney),
    settlementTime: '',
    paymentType: NOTHING,
  };
}

/**
 * Fields that carry either an amount or code, or the '--' placeholder, need both types to be
 * serialised as they are.
 */
const numberOrText = { type: ['number', 'string'] } as const;

/**
 * Serves stored and running orders alike, which is why id allows an integer or a string. A field
 * added to OrderAnswer must be added here as well, or the serialiser leaves it out.
 */
const orderSchema = {
  type: 'object',
  required: ['id', 'startChargeSeq', 'stationId', 'stationName', 'totalPower', 'totalMoneyActual'],
  properties: {
    id: { type: ['integer', 'string'] },
    startChargeSeq: str,
    startChargeSeqStat: str,
    isCommented: { type: 'boolean' },
    stationId: { type: 'integer' },
    stationName: str,
    connectorName: str,
    connectorId: str,
    totalPower: { type: 'number' },
    totalMoneyActual: { type: 'number' },
    plateNumber: str,
    startTime: str,
    endTime: str,
    stopReasonDesc: str,
    elecMoneyActual: numberOrText,
    seviceMoneyActual: numberOrText,
    settlementTime: str,
    paymentType: numberOrText,
  },
} as const;

/**
 * The list's field name differs between routes, so it is a computed key used in both `required`
 * and `properties`; the handler must answer under that same name.
 */
const pageSchema = (listField: 'orderList' | 'list') =>
  envelope({
    type: 'object',
    required: [listField, 'pageNo', 'totalPage'],
    properties: {
      [listField]: { type: 'array', items: orderSchema },
      pageNo: { type: 'integer' },
      totalPage: { type: 'integer' },
    },
  });

const pageQuerySchema = { type: 'object', properties: { ...pageQuery } } as const;
/** The finished list's query also takes `normal`, which may only be 0. */
const finishedQuerySchema = { type: 'object', properties: { ...pageQuery, normal: { type: 'integer', enum: [0] } } } as const;
interface DetailQuery {
  orderId: number;
}
interface CommentBody {
  commentContext?: string | null;
  orderId: number | string;
  stationId?: number | string | null;
  siteName?: string | null;
}

export const orderRoutes: FastifyPluginAsync = async (app) => {
  const { orders } = app.repos;
  const comments = createComments(app.db, app.repos);

  /** A page route of one list: `load` picks the rows, the answer names the list `field`. */
  const listRoute = (
    url: string,
    field: 'orderList' | 'list',
    querystring: object,
    load: (driverId: number, q: PageParams) => Promise<{ rows: OrderAnswer[]; total: number }>,
  ) =>
    app.get<{ Querystring: PageParams }>(url, { schema: { querystring, response: pageSchema(field) } }, async (request) => {
      const q = request.query;
      const { rows, total } = await load(driverOf(request).id, q);
      return ok({ [field]: rows, pageNo: q.pageNo, totalPage: totalPages(total, q.pageSize) });
    });

  const answered = <T>(page: Page<T>, answer: (row: T) => OrderAnswer) => ({ rows: page.items.map(answer), total: page.total });

  listRoute('/app/order', 'orderList', finishedQuerySchema, async (driverId, q) =>
    answered(await orders.page(driverId, 'finished', q.pageNo, q.pageSize), orderAnswer),
  );
  listRoute('/app/order/exPage', 'list', pageQuerySchema, async (driverId, q) =>
    answered(await orders.page(driverId, 'abnormal', q.pageNo, q.pageSize), orderAnswer),
  );
  listRoute('/app/order/getCurOrder', 'list', pageQuerySchema, async (driverId, q) =>
    answered(await orders.livePage(driverId, q.pageNo, q.pageSize), liveOrderAnswer),
  );

  app.get<{ Querystring: DetailQuery }>(
    '/app/order/detail',
    {
      schema: {
        querystring: { type: 'object', properties: { orderId: idInQuery }, required: ['orderId'] },
        response: envelope(orderSchema),
      },
    },
    async (request) => {
      const order = await orders.ofDriver(driverOf(request).id, request.query.orderId);
      return order ? ok(orderAnswer(order)) : fail(CommentMessages.ORDER_NOT_FOUND);
    },
  );

  app.post<{ Body: CommentBody }>(
    '/app/order/comment',
    {
      schema: {
        body: {
          type: 'object',
          required: ['orderId'],
          properties: {
            // The length rule has its own message, checked with the order.
            commentContext: { type: ['string', 'null'] },
            orderId: idInBody,
            // Absent, null or empty: the order's own station (a review's station is never the body's).
            stationId: { anyOf: [{ type: 'null' }, idInBody] },
            // The app sends it (always 0); the order is marked reviewed here, whatever it says.
            isCommented: { description: 'Ignored: the order is marked reviewed by the review itself' },
            siteName: { type: ['string', 'null'], maxLength: 1000 },
          },
        },
        response: envelope({ type: 'null' }),
      },
    },
    async (request) => {
      const driver = driverOf(request);
      const body = request.body;
      const result = await comments.comment(driver.id, {
        orderId: idValue(body.orderId),
        stationId: body.stationId === null || body.stationId === undefined ? null : idValue(body.stationId),
        text: body.commentContext ?? '',
      });
      if (!result.ok) return fail(result.message);
      request.log.info({ driver: driver.id, order: body.orderId }, 'station reviewed');
      return ok(null);
    },
  );
};
