/**
 * Answers of station details, charging point details, price details, the operator list and the
 * favourites. Each reader keeps what has the right type; an absent or mistyped field reads as absent.
 */
import { flagOf, isRecord, listOf, numberFieldOf, numberOf, recordOf, recordsOf, stringOf, textOf } from '../read';
import { readStationSummary } from './station';

/** `data` of `singleStation`. */
export interface StationProfile {
  stationName?: string;
  address?: string;
  distance?: number;
  quickCharge?: string;
  slowCharge?: string;
  /** Object names in the file store; empty ones already left out. */
  pictures: string[];
  isCollected: boolean;
  stationLat?: number;
  stationLng?: number;
}

export function readStationProfile(data: unknown): StationProfile | null {
  if (!isRecord(data)) return null;
  return {
    stationName: stringOf(data.stationName),
    address: stringOf(data.address),
    distance: numberFieldOf(data.distance),
    quickCharge: stringOf(data.quickCharge),
    slowCharge: stringOf(data.slowCharge),
    pictures: listOf(data.pictures, (p) => (typeof p === 'string' && p !== '' ? p : undefined)) ?? [],
    isCollected: data.isCollected === true,
    stationLat: numberFieldOf(data.stationLat),
    stationLng: numberFieldOf(data.stationLng),
  };
}

/** `data` of `stationDetail`: prices yuan per kWh, negative for none. */
export interface StationDetail {
  timeFrame?: string;
  totalPrice?: number;
  discountTotalPrice?: number;
  elecPrice?: number;
  discountElecPrice?: number;
  serviceFee?: number;
  discountServiceFee?: number;
  parkInstruction?: string;
  busineHoursInstruction?: string;
}

export function readStationDetail(data: unknown): StationDetail | null {
  if (!isRecord(data)) return null;
  return {
    timeFrame: stringOf(data.timeFrame),
    totalPrice: numberFieldOf(data.totalPrice),
    discountTotalPrice: numberFieldOf(data.discountTotalPrice),
    elecPrice: numberFieldOf(data.elecPrice),
    discountElecPrice: numberFieldOf(data.discountElecPrice),
    serviceFee: numberFieldOf(data.serviceFee),
    discountServiceFee: numberFieldOf(data.discountServiceFee),
    parkInstruction: stringOf(data.parkInstruction),
    busineHoursInstruction: stringOf(data.busineHoursInstruction),
  };
}

export interface ConnectorSummary {
  id: string;
  connectorName?: string;
  power?: number;
  connectorType?: string;
  online?: boolean;
  status?: number;
}

function readConnectorSummary(v: unknown): ConnectorSummary | undefined {
  if (!isRecord(v)) return undefined;
  const id = textOf(v.id);
  if (id === undefined) return undefined;
  return {
    id,
    connectorName: stringOf(v.connectorName),
    power: numberFieldOf(v.power),
    connectorType: stringOf(v.connectorType),
    online: flagOf(v.online),
    status: numberFieldOf(v.status),
  };
}

export interface StationComment {
  commentUser?: string;
  commentTime?: string;
  commentContext?: string;
  reply?: string;
}

function readStationComment(v: unknown): StationComment | undefined {
  if (!isRecord(v)) return undefined;
  return {
    commentUser: stringOf(v.commentUser),
    commentTime: stringOf(v.commentTime),
    commentContext: stringOf(v.commentContext),
    reply: stringOf(v.reply),
  };
}

/** One page of a paged list: its items, the page returned and the page count (null when not said). */
export interface ListPage<T> {
  items: T[];
  pageNo: number | null;
  totalPage: number | null;
}

function readPage<T>(data: unknown, key: string, read: (v: unknown) => T | undefined): ListPage<T> {
  const r = recordOf(data);
  return { items: listOf(r[key], read) ?? [], pageNo: numberOf(r.pageNo), totalPage: numberOf(r.totalPage) };
}

export const readConnectorPage = (data: unknown) => readPage(data, 'list', readConnectorSummary);
export const readCommentPage = (data: unknown) => readPage(data, 'commentList', readStationComment);

/** `data` of `equipmentDetail`. */
export interface ConnectorDetail {
  connectorName?: string;
  connectorID?: string;
  power?: number;
  workVoltage?: number;
  current?: number;
  pricingModel?: number;
  elecPrice?: number;
  servicePrice?: number;
}

export function readConnectorDetail(data: unknown): ConnectorDetail | null {
  if (!isRecord(data)) return null;
  return {
    connectorName: stringOf(data.connectorName),
    connectorID: textOf(data.connectorID),
    power: numberFieldOf(data.power),
    workVoltage: numberFieldOf(data.workVoltage),
    current: numberFieldOf(data.current),
    pricingModel: numberFieldOf(data.pricingModel),
    elecPrice: numberFieldOf(data.elecPrice),
    servicePrice: numberFieldOf(data.servicePrice),
  };
}

/** One period of `priceDetail`; -1 means no amount. */
export interface PricePeriod {
  periodTime?: string;
  cpoElecMoney?: number;
  discountElecPrice?: number;
  cpoServiceMoney?: number;
  discountServicePrice?: number;
  cpoMoney?: number;
  discountTotalMoney?: number;
}

export function readPricePeriods(data: unknown): PricePeriod[] {
  return (
    recordsOf(data, (v) => ({
      periodTime: stringOf(v.periodTime),
      cpoElecMoney: numberFieldOf(v.cpoElecMoney),
      discountElecPrice: numberFieldOf(v.discountElecPrice),
      cpoServiceMoney: numberFieldOf(v.cpoServiceMoney),
      discountServicePrice: numberFieldOf(v.discountServicePrice),
      cpoMoney: numberFieldOf(v.cpoMoney),
      discountTotalMoney: numberFieldOf(v.discountTotalMoney),
    })) ?? []
  );
}

/** The operator names of `getOrgName`, in order; records without a name are left out. */
export function readOrgNames(data: unknown): { orgName: string }[] | null {
  return listOf(data, (v) => {
    const name = isRecord(v) ? stringOf(v.orgName) : undefined;
    return name === undefined || name === '' ? undefined : { orgName: name };
  });
}

/** The favourites list, or null when `data` is no list. */
export const readFavourites = (data: unknown) => listOf(data, readStationSummary);
