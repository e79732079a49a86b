/**
 * Tiny builders for a driver's history: an ended order (with the ended charging session it came
 * from, as the end of a charge leaves them) and a system notice. Backend and browser tests use them.
 */
import type { FastifyInstance } from 'fastify';
import type { EndReason } from '../src/charging/store.ts';
import { seqAt, writeEndedOrder } from '../src/seed/orders.ts';
import { givenConnector } from './charging-kit.ts';

export interface OrderFields {
  driverId: number;
  /** 'finished' (default: stopped by the driver) or 'abnormal' (default: the wallet ran out). */
  status?: 'finished' | 'abnormal';
  /** Overrides the reason the status implies: 'stopped' | 'full' | 'balance' | 'start_failed'. */
  reason?: EndReason;
  /** The point's code; default a fresh point on a fresh station. */
  connectorCode?: string;
  plateNumber?: string;
  totalPower?: number;
  elecMoney?: number;
  serviceMoney?: number;
  /** Yuan debited from each wallet; default the whole cost from the personal one (nothing for a failed start). */
  paidPersonal?: number;
  paidUnit?: number;
  /** Epoch ms; default 2026-03-01 10:00 UTC+8, one second later per order so newer ones come first. */
  startTime?: number;
  endTime?: number;
  isCommented?: boolean;
}

export interface GivenOrder {
  id: number;
  seq: string;
  stationId: number;
  stationName: string;
  connectorCode: string;
}

let n = 0;
const BASE = Date.UTC(2026, 2, 1, 2, 0);

export async function givenOrder(app: FastifyInstance, f: OrderFields): Promise<GivenOrder> {
  n++;
  const reason: EndReason = f.reason ?? (f.status === 'abnormal' ? 'balance' : 'stopped');
  const failed = reason === 'start_failed';
  const code = f.connectorCode ?? (await givenConnector(app));
  const connectorId = await app.db.prepare('SELECT id FROM connectors WHERE code = ?').value<number>(code);
  if (connectorId === undefined) throw new Error(`givenOrder: no point ${code}`);
  const totalPower = f.totalPower ?? (failed ? 0 : 10);
  const elecMoney = f.elecMoney ?? (failed ? 0 : 8);
  const serviceMoney = f.serviceMoney ?? (failed ? 0 : 4);
  const startTime = f.startTime ?? BASE + n * 1000;
  const seq = seqAt(startTime, 90_000_000 + n);
  const id = await writeEndedOrder(app.db, app.repos, {
    driverId: f.driverId,
    connectorId,
    seq,
    reason,
    plateNumber: f.plateNumber,
    totalPower,
    elecMoney,
    serviceMoney,
    paidPersonalFen: Math.round((f.paidPersonal ?? (f.paidUnit === undefined ? elecMoney + serviceMoney : 0)) * 100),
    paidUnitFen: Math.round((f.paidUnit ?? 0) * 100),
    startTime,
    endTime: f.endTime ?? startTime + 30 * 60_000,
    isCommented: f.isCommented,
  });
  const row = await app.db.prepare('SELECT station_id, station_name FROM orders WHERE id = ?').get<{ station_id: number; station_name: string }>(id);
  if (!row) throw new Error(`givenOrder: order ${id} was not written`);
  return { id, seq, stationId: row.station_id, stationName: row.station_name, connectorCode: code };
}

export interface NoticeFields {
  driverId: number;
  noticeName?: string;
  noticeContext?: string;
  /** Epoch ms; default one second later per notice, so newer ones come first. */
  sendTime?: number;
  read?: boolean;
}

export function givenNotice(app: FastifyInstance, f: NoticeFields): Promise<number> {
  n++;
  const sendTime = f.sendTime ?? BASE + n * 1000;
  return app.repos.notices.insert({
    driverId: f.driverId,
    noticeName: f.noticeName ?? `测试通知${n}`,
    noticeContext: f.noticeContext ?? `测试通知${n}的内容`,
    sendTime,
    readAt: f.read ? sendTime : null,
  });
}
