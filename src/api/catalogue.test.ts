/*
 * Runs the registry's functions through a real `HttpClient` over a transport that records requests
 * instead of sending them, then compares each recording with what the backend should get. The
 * table `rows` drives most of this: a row gives the group, function, method, path and a `Sends`
 * pair, which couples the caller's arguments with the fields expected on the wire. One test
 * matches the table's names against the registry, so a function added without a row fails. `setUp`
 * builds a new transport and registry per test, so recordings never mix. The second suite holds
 * cases the table cannot express, such as list values, exact encoding and the returned answer.
 */
import { describe, it, expect } from 'vitest';
import { HttpClient } from '../request/http';
import type {
  DownloadRecord,
  DownloadRequest,
  Feedback,
  Transport,
  TransportReply,
  TransportRequest,
  UploadReply,
} from '../platform/types';
import { API_GROUPS, createApi, type Api } from './index';

/**
 * The trailing slash matters: tests append paths such as `app/order/isCharging` directly to it.
 */
const BASE = 'http://backend.test/';
/**
 * An absolute address, so resolving it against `BASE` leaves it unchanged and its row needs no
 * special case.
 */
const NOTICE = 'https://notice.test/sysNotice.json';
/**
 * Ends with a slash because `ws/geocoder/v1/` is appended to it.
 */
const MAPS = 'https://maps.test/';
/**
 * The default reply, an envelope without `data`, enough for tests that look only at the request.
 */
const EMPTY_ENVELOPE = '{"code":"","message":""}';

/**
 * `DOWNLOAD` is not an HTTP verb; it marks a call that reached the transport's `download` instead
 * of its `request`.
 */
type Method = TransportRequest['method'] | 'DOWNLOAD';
/**
 * One recorded call, in a shape shared by requests and downloads; a download has no `body`.
 */
interface Seen {
  method: Method;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * Keeps calls in the order they were made, so `seen[0]` is the first. It touches no network and
 * reports status 200 for whatever it answers.
 */
class RecordingTransport implements Transport {
  readonly seen: Seen[] = [];
  /**
   * Read when a request arrives, so a test may replace it after `setUp` but must do so before
   * calling the API.
   */
  answer: (req: TransportRequest) => string = () => EMPTY_ENVELOPE;

  request(req: TransportRequest): Promise<TransportReply> {
    // The body is kept as the text that was sent, so tests parse it and also check the
    // serialisation.
    this.seen.push({ method: req.method, url: req.url, headers: req.headers, body: req.body });
    return Promise.resolve({ status: 200, body: this.answer(req) });
  }
  download(req: DownloadRequest): Promise<DownloadRecord> {
    // No body is recorded, which lets downloads share the GET branch of the table test.
    this.seen.push({ method: 'DOWNLOAD', url: req.url, headers: req.headers });
    return Promise.resolve({ statusCode: 200, tempFilePath: 'blob:file' });
  }
  /**
   * Rejects without recording, so a registry function that took this route would fail its test.
   */
  upload(): Promise<UploadReply> {
    return Promise.reject(new Error('no uploads here'));
  }
}

/**
 * The dialogs resolve at once, so no test waits for a user.
 */
const silentFeedback: Feedback = {
  showToast: () => {},
  hideToast: () => {},
  showModal: () => Promise.resolve({ confirm: true, cancel: false }),
  showLoading: () => {},
  hideLoading: () => {},
  showNavigationBarLoading: () => {},
  hideNavigationBarLoading: () => {},
  showActionSheet: () => Promise.resolve({ tapIndex: -1 }),
  alert: () => Promise.resolve(),
};

/**
 * Call it inside each test: sharing the result would carry `seen` and a replaced `answer` over to
 * the next one.
 */
function setUp() {
  const transport = new RecordingTransport();
  // Storage gives the same reply for every key and drops writes, so no session state carries over
  // between calls.
  const http = new HttpClient(
    { baseUrl: BASE, timeout: 30000, exceptions: ['app/map/station'] },
    {
      transport,
      storage: { get: () => '', set: () => {}, remove: () => {} },
      feedback: silentFeedback,
      console: { log: () => {}, error: () => {} },
      reLaunch: () => {},
    },
  );
  // Both foreign addresses are passed in, which lets the rows name them exactly.
  const api = createApi(http, { updateNoticeUrl: NOTICE, mapServiceHost: MAPS });
  return { transport, api };
}

/**
 * Loose on purpose: the rows call functions of different parameter lists through this one type.
 */
type GroupFunction = (...args: unknown[]) => Promise<unknown>;
/**
 * Finds a function by the names in a row. The cast through `unknown` gives up static checking, so
 * the lookup is checked at run time: a wrong group or name throws, for example, `LOGIN.x is
 * missing` rather than a bare type error.
 */
function fn(api: Api, group: string, name: string): GroupFunction {
  const groups = api as unknown as Record<string, Record<string, GroupFunction> | undefined>;
  const f = groups[group]?.[name];
  if (typeof f !== 'function') throw new Error(`${group}.${name} is missing`);
  return f;
}

/**
 * Flat values only; the list in `idList` is covered by the separate invoice test.
 */
type Json = string | number | null;
interface Sends {
  /**
   * Spread into the call, so a function with several positional parameters, like `txMap`, fits as
   * well as one taking a record.
   */
  args: unknown[];
  /** What the backend must receive, as JSON values: null for a field sent without a value. */
  sent: Record<string, Json>;
}

/**
 * Differs per field, so swapped fields are noticed, and holds characters that break an unencoded
 * query. For `vin` it gives `vin:v&=`, whose bare `&` would start a second parameter.
 */
const value = (name: string) => `${name}:v&=`;

/**
 * The caller's record holds every named field but the last, plus one the function must not send;
 * the last name must still arrive, without a value.
 */
function fields(names: string[], fixed: Record<string, Json> = {}): Sends {
  // If the function passed this on, the comparison with `sent` would fail, since `sent` never
  // lists it.
  const record: Record<string, Json> = { unrelated: 'leak' };
  const sent: Record<string, Json> = {};
  names.forEach((n, i) => {
    // With a single name, that name is the last: `fields(['stationId'])` passes only `unrelated`
    // and expects `stationId` as null.
    const last = i === names.length - 1;
    if (!last) record[n] = value(n);
    // A fixed value wins over both other cases, and `in` lets a fixed 0 count. For
    // `commentStation` the caller gives `isCommented:v&=` but 0 is expected, while `stationId`,
    // the last name, is expected as null.
    sent[n] = n in fixed ? fixed[n] : last ? null : value(n);
  });
  return { args: [record], sent };
}

/** The caller's record travels as it is: nothing added, nothing dropped. */
function whole(names: string[]): Sends {
  const record: Record<string, Json> = { unrelated: 'kept' };
  // The last name is left out here and in the expectation, so an added empty field would be
  // noticed. `whole(['loginName'])` therefore expects just `unrelated`.
  for (const n of names.slice(0, -1)) record[n] = value(n);
  // `sent` is a copy, so a function that altered the caller's record could not alter the
  // expectation with it.
  return { args: [record], sent: { ...record } };
}

/** Nothing of what the caller hands over is sent. */
const none: Sends = { args: [{ unrelated: 'leak' }], sent: {} };

/**
 * Written out instead of imported from the navigation group, so a change to the list there fails
 * here.
 */
const STATION_SEARCH = ['chargeType', 'distance', 'orgName', 'pageNo', 'pageSize', 'personLat', 'personLng', 'stationName'];
/**
 * `pageSize` comes last, so the rows using this list expect it to arrive without a value.
 */
const PAGE = ['pageNo', 'pageSize'];

/**
 * The order of rows has no effect, but a group and name pair may appear only once. A relative path
 * is resolved against `BASE`; an absolute one stands for itself. An endpoint shared by several
 * groups needs a row for each of them.
 */
const rows: [group: string, name: string, method: Method, path: string, sends: Sends][] = [
  ['LOGIN', 'login', 'POST', 'app/login', fields(['loginName', 'password', 'verificationCode', 'jsCode'])],
  ['LOGIN', 'sendSms', 'POST', 'app/sendSms', whole(['loginName'])],
  ['LOGIN_CODE', 'loginCode', 'POST', 'app/login', whole(['loginName', 'password', 'verificationCode'])],
  ['REGISTER', 'sendVerifyCode', 'POST', 'api/account/sendVerifyCode', fields(['phoneNumber', 'appId', 'type'])],
  ['REGISTER', 'appRegister', 'POST', 'api/account/appRegister', fields(['phoneNumber', 'verificationCode', 'password', 'appId', 'userName'])],
  ['FORGET_PASSWORD', 'sendSms', 'POST', 'app/sendSms', whole(['loginName'])],
  ['FORGET_PASSWORD', 'retrievePpassword', 'POST', 'app/login/findPwd', whole(['loginName', 'password', 'verificationCode'])],
  ['UPDATEAPP', 'updateApp', 'GET', NOTICE, none],
  ['NAVIGATION', 'queryChargeOrder', 'GET', 'app/order/isCharging', none],
  ['NAVIGATION', 'findStation', 'GET', 'app/map/station', fields(STATION_SEARCH)],
  ['SURROUNDING', 'getOrgName', 'GET', 'app/map/getOrgName', none],
  ['SURROUNDING', 'retrieveNumberNotRead', 'GET', 'app/person/sysNotice', none],
  ['PLANT_DETAILS', 'stationDetail', 'GET', 'app/map/stationDetail', fields(['stationId'])],
  ['PLANT_DETAILS', 'terminalList', 'GET', 'app/map/equipments', fields(['pageNo', 'pageSize', 'stationId'])],
  ['PLANT_DETAILS', 'singleStation', 'GET', 'app/map/singleStation', fields(['personLat', 'personLng', 'stationId'])],
  ['PLANT_DETAILS', 'stationComment', 'GET', 'app/map/stationComment', fields(['pageNo', 'pageSize', 'stationId'])],
  ['PLANT_DETAILS', 'collectStation', 'POST', 'app/map/collectStation', fields(['stationId'])],
  ['PLANT_DETAILS', 'cancelStation', 'POST', 'app/map/cancelStation', fields(['stationId'])],
  ['PILE_DETAILS', 'findPileDetails', 'GET', 'app/map/equipmentDetail', fields(['connectorId'])],
  ['PRICE_DETAIL', 'stationFindFeeRange', 'GET', 'app/map/priceDetail', fields(['stationId', 'stationType'])],
  ['COLLECT', 'getCollect', 'GET', 'app/map/myCollection', fields(['personLat', 'personLng'])],
  ['READY_CHARGE', 'getConnector', 'POST', 'evserv/newApi/getConnector', fields(['qRCode'])],
  ['READY_CHARGE', 'query_start_charge', 'POST', 'evserv/newApi/query_start_charge', fields(['qRCode', 'chargeType'])],
  ['READY_CHARGE', 'getCharing', 'GET', 'app/order/isCharging', none],
  ['CHARGE_POWER', 'query_stop_charge', 'POST', 'evserv/newApi/query_stop_charge', whole(['connectorID', 'startChargeSeq'])],
  ['CHARGE_POWER', 'getTextAd', 'GET', 'app/login/ad', fields(['advType', 'advLocation', 'putArea'])],
  ['ORDER', 'findOrder', 'GET', 'app/order', fields(['normal', 'pageNo', 'pageSize'])],
  ['ORDER', 'errOrder', 'GET', 'app/order/exPage', fields(PAGE)],
  ['ORDER', 'goingOrder', 'GET', 'app/order/getCurOrder', fields(PAGE)],
  ['ORDER', 'retrieveNumberNotRead', 'GET', 'app/person/sysNotice', none],
  ['ORDER', 'orderInfo', 'GET', 'app/order/detail', fields(['orderId'])],
  [
    'EVALUATE',
    'commentStation',
    'POST',
    'app/order/comment',
    fields(['commentContext', 'isCommented', 'orderId', 'siteName', 'stationId'], { isCommented: 0 }),
  ],
  ['RECHARGE', 'unifiedorderApp', 'POST', 'app/wx/app/unifiedOrder', fields(['totalMoney'])],
  ['RECHARGE', 'appPayZf', 'POST', 'app/zfb/unifiedOrder', fields(['rechargeAmount'])],
  ['RECHARGE', 'appCmb', 'POST', 'app/cmb/unifiedOrder', fields(['amount', 'returnUrl'])],
  ['MONEY_WATER', 'findBill', 'GET', 'app/person/personBill', none],
  ['DRAW_BACK', 'drawBack', 'POST', 'app/wx/refund', fields(['refund_fee'])],
  ['MINE', 'person', 'GET', 'app/person', none],
  ['MINE', 'retrieveNumberNotRead', 'GET', 'app/person/sysNotice', none],
  [
    'MESSAGE_EDIT',
    'editInfo',
    'POST',
    'app/person/editInfo',
    fields(['address', 'cityAndArea', 'addressCode', 'receiveMail', 'receivePhone', 'nickname']),
  ],
  ['MY_CAR', 'getMyVehicle', 'GET', 'app/person/queryCars', none],
  ['CAR_INFO', 'getVehicleDetail', 'GET', 'app/person/queryCarInfo', fields(['vehicleId'])],
  ['CAR_INFO', 'setDefaultVehicle', 'POST', 'app/person/setDefault', fields(['vehicleId'])],
  ['CAR_INFO', 'deleteVehicle', 'DELETE', 'app/person/deleteCar', fields(['vehicleId'])],
  [
    'CHECK_CAR_IMG',
    'addVehicle',
    'PUT',
    'app/person/addCarInfo',
    fields([
      'addr',
      'engine_num',
      'isDefault',
      'issue_date',
      'model',
      'owner',
      'plateNumber',
      'register_date',
      'registrationAfter',
      'registrationFront',
      'type',
      'use_character',
      'vin',
    ]),
  ],
  ['MESSAGE', 'getNotice', 'GET', 'app/person/sysNotice', none],
  ['MESSAGE', 'getNoticeDetail', 'POST', 'app/person/isRead', fields(['noticeId'])],
  ['TICKET', 'getOrder', 'GET', 'app/invoice', fields(PAGE)],
  ['TICKET', 'getHistory', 'GET', 'app/invoice/invoiceHistory', fields(PAGE)],
  ['BILL', 'getInfo', 'GET', 'app/invoice/personInfo', none],
  ['BILL', 'getCompanyInfo', 'GET', 'app/invoice/companyInfo', fields(['companyName', 'invoiceForm'])],
  [
    'BILL',
    'postInvoice',
    'PUT',
    'app/invoice/writeInvoice',
    fields([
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
  ],
  // Functions that no screen calls.
  ['NAVIGATION', 'getNotice', 'GET', 'app/person/sysNotice', none],
  ['NAVIGATION', 'retrieveNumberNotRead', 'GET', 'app/person/sysNotice', none],
  ['NAVIGATION', 'findMap', 'GET', 'app/map', none],
  ['SURROUNDING', 'findStation', 'GET', 'app/map/station', fields(STATION_SEARCH)],
  [
    'SURROUNDING',
    'txMap',
    'GET',
    `${MAPS}ws/geocoder/v1/`,
    { args: [31.385332, 120.980751, 'MAPKEY'], sent: { location: '31.385332,120.980751', key: 'MAPKEY' } },
  ],
  ['SURROUNDING', 'appGetUnitInfo', 'POST', 'api/account/appGetUnitInfo', fields(['appId'])],
  ['SURROUNDING', 'login', 'POST', 'app/login', fields(['loginName', 'verificationCode', 'password'])],
  ['READY_CHARGE', 'getAccountBalance', 'POST', 'api/account/getAccountBalance', none],
  ['DRAW_BACK', 'getAccountBalance', 'POST', 'api/account/getAccountBalance', none],
  ['RECHARGE', 'unifiedorder', 'POST', 'app/wx/unifiedOrder', fields(['totalMoney'])],
  ['DRAW_BACK', 'refund', 'POST', 'wxpay/refund', fields(['refund_fee'])],
  ['PASSWORD', 'resetPassword', 'POST', 'api/account/resetPassword', fields(['oldPassword', 'newPassword'])],
  ['AD', 'appGetUnitInfo', 'POST', 'api/account/appGetUnitInfo', none],
  ['AD', 'joinUnit', 'POST', 'api/account/joinUnit', fields(['unitId', 'ifJoin'])],
  ['COMMON', 'download', 'DOWNLOAD', 'oss', { args: ['reports/2024 May.pdf'], sent: { objectName: 'reports/2024 May.pdf' } }],
  ['MESSAGE_EDIT', 'notification', 'POST', 'api/notification', fields(['id', 'read_'])],
  ['BILL', 'getOrder', 'GET', 'app/invoice', fields(PAGE)],
  ['BILL', 'getHistory', 'GET', 'app/invoice/invoiceHistory', fields(PAGE)],
];

/**
 * A query has no null, so a field without a value is expected as an empty one: null for
 * `stationId` matches `stationId=`. The number 0 stays `0`.
 */
const queryText = (v: Json) => (v === null ? '' : String(v));
/**
 * Makes the comparison independent of parameter order. It sorts a copy by name, and keeps pairs
 * rather than an object so that a parameter sent twice still shows up.
 */
const sortPairs = (pairs: [string, string][]) => [...pairs].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

describe('API registry', () => {
  it('holds the 29 groups in order', () => {
    const { api } = setUp();
    const groups = [
      'LOGIN', 'UPDATEAPP', 'NAVIGATION', 'SURROUNDING', 'ORDER', 'MINE', 'MY_CAR', 'READY_CHARGE', 'RECHARGE',
      'DRAW_BACK', 'PASSWORD', 'MONEY_WATER', 'MESSAGE', 'AD', 'COMMON', 'CAR_INFO', 'CHARGE_POWER', 'CHECK_CAR_IMG',
      'FORGET_PASSWORD', 'LOGIN_CODE', 'PLANT_DETAILS', 'PRICE_DETAIL', 'REGISTER', 'MESSAGE_EDIT', 'EVALUATE',
      'TICKET', 'BILL', 'COLLECT', 'PILE_DETAILS',
    ];
    // Both lists are checked against the literal one, so the registry and `API_GROUPS` cannot
    // drift apart in names or order.
    expect(Object.keys(api)).toEqual(groups);
    expect(API_GROUPS).toEqual(groups);
  });

  it('holds exactly the functions of the table', () => {
    const { api } = setUp();
    // Flattens the registry to names such as `LOGIN.login`, the form in which the rows are
    // compared.
    const inRegistry = Object.entries(api).flatMap(([g, group]) => Object.keys(group).map((f) => `${g}.${f}`));
    // Sorted on both sides, since only membership counts. A duplicate row also fails, because the
    // lengths then differ.
    expect(inRegistry.sort()).toEqual(rows.map(([g, f]) => `${g}.${f}`).sort());
  });

  // The four placeholders of the title take the first four cells of a row; the fifth is
  // destructured for the check.
  it.each(rows)('%s.%s: %s %s', async (group, name, method, path, { args, sent }) => {
    const { api, transport } = setUp();
    await fn(api, group, name)(...args);

    // Exactly one request: a repeated or additional call fails even when the first was right.
    expect(transport.seen).toHaveLength(1);
    const req = transport.seen[0];
    const url = new URL(req.url);
    expect(req.method).toBe(method);
    expect(url.origin + url.pathname).toBe(new URL(path, BASE).href);
    // GET and download carry their fields in the address; POST, PUT and DELETE fall to the other
    // branch and carry them in the body.
    if (method === 'GET' || method === 'DOWNLOAD') {
      expect(req.body).toBeUndefined();
      // `searchParams` decodes the values, so a value with `&` and `=` matches only if it was
      // encoded when sent.
      expect(sortPairs([...url.searchParams])).toEqual(sortPairs(Object.entries(sent).map(([k, v]) => [k, queryText(v)])));
    } else {
      expect(url.search).toBe('');
      // A missing body makes `JSON.parse` throw, so even a POST without fields must send `{}`. A
      // null expected here must be present in the body: a dropped key does not equal null.
      expect(JSON.parse(req.body ?? '')).toEqual(sent);
    }
  });
});

describe('API registry: cases callers rely on', () => {
  it('tells the backend the order is not yet commented whatever the caller gives', async () => {
    const { api, transport } = setUp();
    // Uses numbers, unlike the table, to show that they arrive as numbers and that the caller's 5
    // gives way to 0.
    await api.EVALUATE.commentStation({ commentContext: 'ok', isCommented: 5, orderId: 3, siteName: 'S', stationId: 9 });
    expect(JSON.parse(transport.seen[0].body ?? '')).toEqual({
      commentContext: 'ok',
      isCommented: 0,
      orderId: 3,
      siteName: 'S',
      stationId: 9,
    });
  });

  it('sends an invoice without the money fields of the selection', async () => {
    const { api, transport } = setUp();
    // `idList` is a real list here and must reach the body as one, not joined into text.
    const invoice = {
      companyName: 'Acme',
      invoiceForm: 1,
      taxNo: 'T1',
      openBankName: 'B',
      openBankAccountNo: '62',
      registerAddress: 'R',
      mobile: '138',
      idList: ['o1', 'o2'],
      invoiceBody: 'E',
    };
    // Held in a variable because TypeScript's check for excess properties applies only to a
    // literal passed directly.
    const selection = { ...invoice, totalMoney: 120, money: 50, amount: 70 };
    await api.BILL.postInvoice(selection);
    expect(JSON.parse(transport.seen[0].body ?? '')).toEqual(invoice);
  });

  it('asks whether a charge is running the same way from the map and from the charging screen', async () => {
    const { api, transport } = setUp();
    // Carries `data`, so the test can also see that the whole envelope reaches the caller.
    transport.answer = () => '{"code":"","message":"","data":{"orderId":7}}';
    const fromMap = await api.NAVIGATION.queryChargeOrder();
    const fromCharging = await api.READY_CHARGE.getCharing();
    expect(transport.seen[0].url).toBe(`${BASE}app/order/isCharging`);
    // Compares the two addresses in full, so a query added to either one would fail.
    expect(transport.seen[1].url).toBe(transport.seen[0].url);
    expect(fromCharging).toEqual(fromMap);
    expect(fromMap).toEqual({ code: '', message: '', data: { orderId: 7 } });
  });

  it('downloads an object whose name holds "&", "#" and "?" as one query value, with the token', async () => {
    const { api, transport } = setUp();
    await api.COMMON.download('a&b#c?d');
    const req = transport.seen[0];
    // Compared as raw text: `&` becomes `%26`, `#` becomes `%23` and `?` becomes `%3F`. Unencoded,
    // the name would end at `a`.
    expect(req.url).toBe(`${BASE}oss?objectName=a%26b%23c%3Fd`);
    // Decoding must give back one pair with the original name.
    expect([...new URL(req.url).searchParams]).toEqual([['objectName', 'a&b#c?d']]);
    // Checks that a download carries the header too, not only ordinary requests.
    expect(req.headers).toHaveProperty('token', '');
  });

  it('reverse-geocodes on the map host without the backend token', async () => {
    const { api, transport } = setUp();
    // This reply has neither `code` nor `message`, so it is no backend envelope, yet it must come
    // back unchanged.
    transport.answer = () => '{"status":0,"result":{"ad_info":{"adcode":"320583"}}}';
    const answer = await api.SURROUNDING.txMap(31.38, 120.98, 'MAPKEY');
    const req = transport.seen[0];
    const url = new URL(req.url);
    expect(url.origin + url.pathname).toBe(`${MAPS}ws/geocoder/v1/`);
    // The two numbers are joined by a comma in the order given, 31.38 first.
    expect(Object.fromEntries(url.searchParams)).toEqual({ location: '31.38,120.98', key: 'MAPKEY' });
    // The map host is a different service, so the backend's token must not go there.
    expect(req.headers).not.toHaveProperty('token');
    expect(answer).toEqual({ status: 0, result: { ad_info: { adcode: '320583' } } });
  });
});
