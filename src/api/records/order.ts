/** One order of the three order lists (also what details and evaluation are handed), and a page of them. */
import { flagOf, idOf, numberFieldOf, recordOf, recordsOf, scalarOf, textOf } from '../read';
import type { Id } from '../types';

export interface OrderSummary {
  id?: Id;
  startChargeSeq?: string;
  isCommented?: boolean;
  stationId?: Id;
  stationName?: string;
  connectorName?: string;
  connectorId?: string;
  /** kWh */
  totalPower?: number;
  /** Yuan paid. */
  totalMoneyActual?: number;
  plateNumber?: string;
  startTime?: string;
  endTime?: string;
  stopReasonDesc?: string;
  // The detail fields, which the abnormal list carries too.
  startChargeSeqStat?: string;
  /** Yuan, or the text "--" when nothing was settled. */
  elecMoneyActual?: number | string;
  seviceMoneyActual?: number | string;
  settlementTime?: string;
  /** 0 personal wallet, 1 company wallet, other: both; "--" when nothing was paid. Compared loosely. */
  paymentType?: number | string;
}

/** The details answer is the same record. */
export type OrderDetail = OrderSummary;

export function readOrderSummary(v: unknown): OrderSummary {
  const r = recordOf(v);
  return {
    id: idOf(r.id),
    startChargeSeq: textOf(r.startChargeSeq),
    isCommented: flagOf(r.isCommented),
    stationId: idOf(r.stationId),
    stationName: textOf(r.stationName),
    connectorName: textOf(r.connectorName),
    connectorId: textOf(r.connectorId),
    totalPower: numberFieldOf(r.totalPower),
    totalMoneyActual: numberFieldOf(r.totalMoneyActual),
    plateNumber: textOf(r.plateNumber),
    startTime: textOf(r.startTime),
    endTime: textOf(r.endTime),
    stopReasonDesc: textOf(r.stopReasonDesc),
    startChargeSeqStat: textOf(r.startChargeSeqStat),
    elecMoneyActual: scalarOf(r.elecMoneyActual),
    seviceMoneyActual: scalarOf(r.seviceMoneyActual),
    settlementTime: textOf(r.settlementTime),
    paymentType: scalarOf(r.paymentType),
  };
}

/** The record without its absent fields, for passing it on as JSON. */
export function presentFields(o: OrderSummary): OrderSummary {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined));
}

export interface OrderPage {
  /** null when the answer holds no list under that name. */
  orders: OrderSummary[] | null;
  pageNo?: number;
  totalPage?: number;
}

/** A page answer: the orders under `field` ("orderList" or "list"), records only, and its paging numbers. */
export function readOrderPage(data: unknown, field: 'orderList' | 'list'): OrderPage {
  const r = recordOf(data);
  return {
    orders: recordsOf(r[field], readOrderSummary),
    pageNo: numberFieldOf(r.pageNo),
    totalPage: numberFieldOf(r.totalPage),
  };
}
