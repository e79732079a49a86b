/**
 * The app and the backend's document agree: every call of the API registry names a route, query
 * and body fields the document has, and every answer field a reader reads is declared for the
 * route it reads. The document is the committed one, which the backend's tests keep equal to
 * what the routes generate.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessApp, TEST_SETTINGS } from '../test/harness';
import { API_GROUPS } from '../src/api';
import { createLicenceUpload } from '../src/api/licence';
import { STORAGE } from '../src/config';
import { bodySchema, itemsOf, operationOf, propertyOf, queryNames, readDocument, routeName, successData, typesOf, type Schema } from './document.ts';
import { DOCUMENT_FILE } from './files.ts';
import * as advert from '../src/api/records/advert';
import * as charging from '../src/api/records/charging';
import * as invoice from '../src/api/records/invoice';
import * as notice from '../src/api/records/notice';
import * as order from '../src/api/records/order';
import * as person from '../src/api/records/person';
import * as station from '../src/api/records/station';
import * as stationDetails from '../src/api/records/stationDetails';
import * as vehicle from '../src/api/records/vehicle';
import * as wallet from '../src/api/records/wallet';

const doc = readDocument(DOCUMENT_FILE);

/** Functions of the registry that serve no screen and that the reference backend does not serve. */
const NOT_SERVED = [
  'NAVIGATION.findMap',
  'SURROUNDING.appGetUnitInfo',
  'READY_CHARGE.getAccountBalance',
  'DRAW_BACK.getAccountBalance',
  'DRAW_BACK.refund',
  'RECHARGE.unifiedorder',
  'AD.appGetUnitInfo',
  'AD.joinUnit',
  'MESSAGE_EDIT.notification',
];

/** Functions that send their caller's record as it is: the fields their callers put in it. */
const WHOLE_RECORDS: Record<string, Record<string, string>> = {
  'LOGIN.sendSms': { loginName: '13800000000' },
  'LOGIN_CODE.loginCode': { loginName: '13800000000', password: 'p', verificationCode: '' },
  'FORGET_PASSWORD.sendSms': { loginName: '13800000000' },
  'FORGET_PASSWORD.retrievePpassword': { loginName: '13800000000', password: 'p', verificationCode: '1' },
  'CHARGE_POWER.query_stop_charge': { connectorID: 'c', startChargeSeq: 's' },
};

/** Functions that take plain arguments rather than a record. */
const ARGUMENTS: Record<string, unknown[]> = {
  'COMMON.download': ['licence/a.jpg'],
  'SURROUNDING.txMap': [31.38, 120.98, 'key'],
};

const PROBE = '__probe';

interface Sent {
  method: string;
  /** The full address: the backend's own calls start with the backend base. */
  url: string;
  body?: unknown;
}

type GroupFunction = (...args: unknown[]) => Promise<unknown>;

/** What one registry function sends, from a record holding a field that no function names. */
async function sentBy(group: string, name: string): Promise<{ sent: Sent[]; whole: boolean }> {
  const t = createHeadlessApp();
  const groups = t.api as unknown as Record<string, Record<string, GroupFunction>>;
  const call = (args: unknown[]) => groups[group][name](...args).catch(() => undefined);
  const seen = (): Sent[] => [
    ...t.platform.transport.requests.map((r) => ({ method: r.method, url: r.url, body: r.body === undefined ? undefined : JSON.parse(r.body) })),
    ...t.platform.transport.downloads.map((d) => ({ method: 'GET', url: d.url })),
  ];
  const key = `${group}.${name}`;
  await call(ARGUMENTS[key] ?? [{ [PROBE]: 1 }]);
  let sent = seen();
  const whole = sent.some((s) => JSON.stringify(s.body ?? {}).includes(PROBE) || s.url.includes(PROBE));
  if (whole) {
    t.platform.transport.requests.length = 0;
    await call([WHOLE_RECORDS[key] ?? {}]);
    sent = seen();
  }
  return { sent, whole };
}

/** Differences between what a call sends and what the document takes; empty when they agree. */
function problemsOf(sent: Sent): string[] {
  const url = new URL(sent.url);
  const path = url.pathname.slice(new URL(TEST_SETTINGS.url).pathname.length);
  const op = operationOf(doc, sent.method, path);
  if (!op) return [`${routeName(sent.method, '/' + path)} is not in the document`];
  const problems: string[] = [];
  const query = queryNames(doc, op);
  for (const name of url.searchParams.keys()) if (!query.has(name)) problems.push(`query parameter ${name} is not in the document`);
  const body = sent.body;
  if (typeof body === 'object' && body !== null && Object.keys(body).length > 0) {
    const schema = bodySchema(op);
    if (!schema) problems.push('sends a body the document does not take');
    else for (const field of Object.keys(body)) if (!propertyOf(schema, field)) problems.push(`body field ${field} is not in the document`);
  }
  return problems;
}

const toBackend = (s: Sent) => s.url.startsWith(TEST_SETTINGS.url);

const functions = API_GROUPS.flatMap((group) => {
  const t = createHeadlessApp();
  return Object.keys((t.api as unknown as Record<string, object>)[group]).map((name) => [group, name] as const);
});

describe('the API registry against the document', () => {
  it.each(functions)('%s.%s sends what the document takes', async (group, name) => {
    const { sent, whole } = await sentBy(group, name);
    const key = `${group}.${name}`;
    expect(sent.length, `${key} sent nothing`).toBeGreaterThan(0);
    if (whole) expect(WHOLE_RECORDS, `${key} sends its caller's record: name the fields its callers put in it`).toHaveProperty([key]);
    const problems = sent.filter(toBackend).flatMap((s) => problemsOf(s).map((p) => `${key}: ${p}`));
    if (NOT_SERVED.includes(key)) {
      // Listed as not served: the list must stay true, so a route that comes is checked like any other.
      expect(problems.length, `${key} is served now: take it off NOT_SERVED`).toBeGreaterThan(0);
    } else {
      expect(problems).toEqual([]);
    }
  });

  it('the licence photo upload goes to a route of the document, its token where the document takes it', async () => {
    const t = createHeadlessApp();
    t.storage.set(STORAGE.token, 'tok');
    await createLicenceUpload(t.http, t.storage)({ filePath: 'blob:photo', side: 'face' }).catch(() => undefined);
    const [upload] = t.platform.transport.uploads;
    expect(problemsOf({ method: 'POST', url: upload.url })).toEqual([]);
  });
});

/**
 * A stand-in answer shaped by a schema that notes every field read: a declared field gives a
 * value of its declared type, an undeclared one is noted and reads as absent.
 */
function probeOf(schema: Schema, path: string, read: Set<string>, undeclared: Set<string>): unknown {
  const types = typesOf(schema);
  if (types.has('object')) {
    return new Proxy({} as Record<string, unknown>, {
      get(target, key) {
        if (typeof key !== 'string' || key in Object.prototype || key === 'toJSON') return Reflect.get(target, key);
        const at = path ? `${path}.${key}` : key;
        const inner = propertyOf(schema, key);
        if (!inner) {
          undeclared.add(at);
          return undefined;
        }
        read.add(at);
        return probeOf(inner, at, read, undeclared);
      },
      has(_target, key) {
        return typeof key === 'string' && propertyOf(schema, key) !== undefined;
      },
    });
  }
  if (types.has('array')) {
    const items = itemsOf(schema);
    return items ? [probeOf(items, `${path}[]`, read, undeclared)] : [];
  }
  if (types.has('string')) return '1';
  if (types.has('integer') || types.has('number')) return 1;
  if (types.has('boolean')) return true;
  return null;
}

type Reader = (data: unknown) => unknown;

/** Each reader of an answer, and the routes whose `data` it reads. */
const READS: [reader: string, read: Reader, routes: string[]][] = [
  ['readAdvertList', advert.readAdvertList, ['GET /app/login/ad']],
  ['readChargingState', charging.readChargingState, ['GET /app/order/isCharging']],
  ['readConnectorInfo', charging.readConnectorInfo, ['POST /evserv/newApi/getConnector']],
  ['readStartChargeResult', charging.readStartChargeResult, ['POST /evserv/newApi/query_start_charge']],
  ['readInvoiceOrderPage', invoice.readInvoiceOrderPage, ['GET /app/invoice']],
  ['readInvoiceHistory', invoice.readInvoiceHistory, ['GET /app/invoice/invoiceHistory']],
  ['readInvoiceProfile', invoice.readInvoiceProfile, ['GET /app/invoice/personInfo']],
  ['readCompanyList', invoice.readCompanyList, ['GET /app/invoice/companyInfo']],
  ['readNoticeList', notice.readNoticeList, ['GET /app/person/sysNotice']],
  ['readNotice', notice.readNotice, ['POST /app/person/isRead']],
  ['readOrderPage', (d) => order.readOrderPage(d, 'orderList'), ['GET /app/order']],
  ['readOrderPage', (d) => order.readOrderPage(d, 'list'), ['GET /app/order/exPage', 'GET /app/order/getCurOrder']],
  ['readOrderSummary', order.readOrderSummary, ['GET /app/order/detail']],
  ['readPersonRecord', person.readPersonRecord, ['GET /app/person']],
  ['readStationPage', station.readStationPage, ['GET /app/map/station']],
  ['readStationList', station.readStationList, ['GET /app/map/station']],
  ['readStationProfile', stationDetails.readStationProfile, ['GET /app/map/singleStation']],
  ['readStationDetail', stationDetails.readStationDetail, ['GET /app/map/stationDetail']],
  ['readConnectorPage', stationDetails.readConnectorPage, ['GET /app/map/equipments']],
  ['readCommentPage', stationDetails.readCommentPage, ['GET /app/map/stationComment']],
  ['readConnectorDetail', stationDetails.readConnectorDetail, ['GET /app/map/equipmentDetail']],
  ['readPricePeriods', stationDetails.readPricePeriods, ['GET /app/map/priceDetail']],
  ['readOrgNames', stationDetails.readOrgNames, ['GET /app/map/getOrgName']],
  ['readFavourites', stationDetails.readFavourites, ['GET /app/map/myCollection']],
  ['readVehicleList', vehicle.readVehicleList, ['GET /app/person/queryCars']],
  ['readVehicle', vehicle.readVehicle, ['GET /app/person/queryCarInfo']],
  ['readLicenceScan', vehicle.readLicenceScan, ['POST /oss']],
  ['readWechatPayOrder', wallet.readWechatPayOrder, ['POST /app/wx/app/unifiedOrder']],
  ['readAlipayOrder', wallet.readAlipayOrder, ['POST /app/zfb/unifiedOrder']],
  ['readBill', wallet.readBill, ['GET /app/person/personBill']],
];

/** Readers of answers that do not come from the backend, and readers of single items (read through those above). */
const NOT_OF_THE_BACKEND: Record<string, string> = {
  readAdcode: 'the map web service',
  readUpdateNotice: 'the update notice on the object-storage host',
  readAdvert: 'an item of readAdvertList',
  readStationSummary: 'an item of readStationPage and readFavourites',
  readBillEntry: 'an item of readBill',
};

/**
 * The fields a reader reads off the routes' answers, and those that no route's schema declares:
 * a reader shared by several routes may read a field that only some of them send.
 */
function readsOf(read: Reader, routes: string[]) {
  const declared = new Set<string>();
  const undeclared = new Set<string>();
  for (const route of routes) {
    const [method, path] = route.split(' ');
    const op = operationOf(doc, method, path);
    if (!op) throw new Error(`${route} is not in the document`);
    const data = successData(op);
    if (!data) throw new Error(`${route} declares no data`);
    read(probeOf(data, '', declared, undeclared));
  }
  return { declared, undeclared: [...undeclared].filter((f) => !declared.has(f)).sort() };
}

describe('the readers against the document', () => {
  it.each(READS)('%s reads only fields the document declares for its routes', (name, read, routes) => {
    const { declared, undeclared } = readsOf(read, routes);
    expect(declared.size, `${name} read nothing of ${routes.join(', ')}`).toBeGreaterThan(0);
    expect(undeclared.map((f) => `${name}: ${f}`)).toEqual([]);
  });

  it('knows every reader of src/api/records', () => {
    const readers = Object.values(import.meta.glob<Record<string, unknown>>(['../src/api/records/*.ts', '!**/*.test.ts'], { eager: true }))
      .flatMap((m) => Object.entries(m))
      .filter(([name, v]) => typeof v === 'function' && /^read[A-Z]/.test(name))
      .map(([name]) => name);
    const known = new Set([...READS.map(([name]) => name), ...Object.keys(NOT_OF_THE_BACKEND)]);
    expect(readers.filter((r) => !known.has(r))).toEqual([]);
  });

  // The check itself: a reader of a field that the schema lacks is caught, by the field's name.
  it('names a field read that the schema does not declare', () => {
    const schema = { type: 'object', properties: { list: { type: 'array', items: { type: 'object', properties: { id: { type: 'integer' } } } } } };
    const declared = new Set<string>();
    const undeclared = new Set<string>();
    const reader = (d: unknown) => (d as { list: { id: number; name: string }[] }).list.map((x) => [x.id, x.name]);
    reader(probeOf(schema, '', declared, undeclared));
    expect([...declared, ...undeclared]).toEqual(['list', 'list[].id', 'list[].name']);
    expect([...undeclared]).toEqual(['list[].name']);
  });
});
