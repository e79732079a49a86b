/** Tiny builders for station rows: a station with the points and tariff periods a case needs. */
import { jsonBuffer } from '../src/lib/envelope.ts';
import type { FastifyInstance } from 'fastify';
import type { ChargeKind, StationSearch, StationSummary } from '../src/repos/stations.ts';

export interface PointFields {
  kind: ChargeKind;
  /** 1 idle, 3 charging, ... */
  status?: number;
  code?: string;
}

export interface PeriodFields {
  start: number;
  end: number;
  elec: number;
  service: number;
  discountElec?: number;
  discountService?: number;
}

export interface StationFields {
  lat: number;
  lng: number;
  name?: string;
  operator?: string;
  address?: string;
  points?: PointFields[];
  periods?: PeriodFields[];
}

let nextCode = 9_100_000_000;

export async function givenStation(app: FastifyInstance, f: StationFields): Promise<number> {
  const s = app.repos.stations;
  const id = await s.insert({
    operatorId: await s.operator(f.operator ?? '测试运营'),
    name: f.name ?? '测试充电站',
    address: f.address ?? '测试路1号',
    lat: f.lat,
    lng: f.lng,
    parkFee: '免费停车',
    parkInstruction: '地面停车场',
    createdAt: 0,
  });
  for (const [i, p] of (f.points ?? [{ kind: 'fast' }]).entries()) {
    await s.insertConnector({
      stationId: id,
      code: p.code ?? String(nextCode++),
      name: `${i + 1}号桩`,
      kind: p.kind,
      type: p.kind === 'fast' ? 4 : 2,
      power: p.kind === 'fast' ? 60 : 7,
      status: p.status ?? 1,
    });
  }
  for (const p of f.periods ?? [{ start: 0, end: 1440, elec: 0.8, service: 0.4 }]) {
    await s.insertTariff({
      stationId: id,
      startMinute: p.start,
      endMinute: p.end,
      elecPrice: p.elec,
      servicePrice: p.service,
      discountElecPrice: p.discountElec ?? p.elec,
      discountServicePrice: p.discountService ?? p.service,
    });
  }
  return id;
}

/** A point `north` and `east` metres away from (lat, lng), on a locally flat earth. */
export function offset(lat: number, lng: number, north: number, east: number) {
  const m = 111_195;
  return { lat: lat + north / m, lng: lng + east / (m * Math.cos((lat * Math.PI) / 180)) };
}

/** The search's page with its list read back from the JSON it is written as. */
export async function searchStations(app: FastifyInstance, q: StationSearch): Promise<{ stationList: StationSummary[]; totalPage: number; total: number }> {
  const page = await app.repos.stations.search(q);
  return { stationList: JSON.parse(jsonBuffer(page.stationListJson).toString('utf8')) as StationSummary[], totalPage: page.totalPage, total: page.total };
}
