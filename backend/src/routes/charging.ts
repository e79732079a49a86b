/**
 * Charging: resolve a point by the text of its QR code, start and stop a charge, and the driver's
 * charging state. Every route needs a session; a charge is only ever seen or stopped by its driver.
 */
import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../lib/envelope.ts';
import { driverOf } from '../plugins/auth.ts';
import { envelope, str } from '../lib/schemas.ts';

/** Codes printed on points are short; anything longer is not one. */
const MAX_CODE = 128;
/**
 * A longer startChargeSeq fails the body schema, so the stop handler does not run for it.
 */
const MAX_SEQ = 64;

const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength });
/**
 * A scanned code may be any text (an album picture of another QR code): whatever it holds is
 * looked up, so one that is too long or not text at all is answered as an unknown point.
 */
const scannedCode = {};
/** The code to look up; '' (which names no point) for one that cannot be a point's. */
const codeOf = (v: unknown): string => (typeof v === 'string' && v.length <= MAX_CODE ? v : '');
const textOrNumber = (maxLength: number) => ({ anyOf: [{ type: 'string', maxLength }, { type: 'number' }, { type: 'null' }] });

const connectorView = {
  type: 'object',
  properties: {
    id: str,
    name: str,
    power: { type: 'number' },
    type: { type: 'integer' },
    status: { type: 'integer' },
    stationId: { type: 'integer' },
    stationName: str,
  },
  required: ['id', 'name', 'power', 'type', 'status', 'stationId', 'stationName'],
} as const;
const started = {
  type: 'object',
  properties: { startChargeSeq: str, connectorID: str },
  required: ['startChargeSeq', 'connectorID'],
} as const;
const chargingState = {
  type: 'object',
  properties: { isCharging: { type: 'boolean' }, isMoreCharging: { type: 'boolean' }, startChargeSeq: str, connectorID: str },
  required: ['isCharging', 'isMoreCharging', 'startChargeSeq', 'connectorID'],
} as const;

interface CodeBody {
  qRCode?: unknown;
}
interface StartBody extends CodeBody {
  chargeType?: string | null;
}
interface StopBody {
  connectorID?: string | number | null;
  startChargeSeq?: string | null;
}

export const chargingRoutes: FastifyPluginAsync = async (app) => {
  const charging = app.charging;

  app.post<{ Body: CodeBody }>(
    '/evserv/newApi/getConnector',
    { schema: { body: { type: 'object', properties: { qRCode: scannedCode } }, response: envelope(connectorView) } },
    async (request) => {
      const found = await charging.connector(codeOf(request.body?.qRCode));
      return found.ok ? ok(found.value) : fail(found.message);
    },
  );

  app.post<{ Body: StartBody }>(
    '/evserv/newApi/query_start_charge',
    {
      schema: {
        body: { type: 'object', properties: { qRCode: scannedCode, chargeType: text(16) } },
        response: envelope(started),
      },
    },
    async (request) => {
      const driver = driverOf(request);
      const started = await charging.start(driver.id, codeOf(request.body?.qRCode), request.body?.chargeType ?? '');
      if (!started.ok) return fail(started.message);
      request.log.info({ driver: driver.id, seq: started.value.startChargeSeq }, 'charge started');
      return ok(started.value);
    },
  );

  app.post<{ Body: StopBody }>(
    '/evserv/newApi/query_stop_charge',
    {
      schema: {
        body: {
          type: 'object',
          properties: { connectorID: textOrNumber(MAX_CODE), startChargeSeq: text(MAX_SEQ) },
        },
        response: envelope({ type: 'null' }),
      },
    },
    async (request) => {
      const driver = driverOf(request);
      const body = request.body ?? {};
      const connector = body.connectorID === null || body.connectorID === undefined ? '' : String(body.connectorID);
      const stopped = await charging.stop(driver.id, body.startChargeSeq ?? '', connector);
      if (!stopped.ok) return fail(stopped.message);
      request.log.info({ driver: driver.id, seq: body.startChargeSeq }, 'stop requested');
      return ok(null);
    },
  );

  app.get('/app/order/isCharging', { schema: { response: envelope(chargingState) } }, async (request) =>
    ok(await charging.stateOf(driverOf(request).id)),
  );
};
