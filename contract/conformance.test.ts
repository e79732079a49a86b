/** The conformance check against the reference backend, started here on a port of its own. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, listening } from '../backend/test/kit.ts';
import { readDocument } from './document.ts';
import { DOCUMENT_FILE } from './files.ts';
import { runConformance, verdictTable, type Verdict } from './conformance.ts';

const document = readDocument(DOCUMENT_FILE);

/** A change a test makes to the backend's answers of one route, to see the check notice it: the path, its query, the answer, the token sent. */
type Tamper = (path: string, query: URLSearchParams, answer: Record<string, unknown>, token: unknown) => unknown;
/**
 * Shared between the tests and the server hook: null lets answers through unchanged. A tamper
 * edits the answer in place, and its return value is ignored.
 */
let tamper: Tamper | null = null;

let app: FastifyInstance;
let backend: string;
let phone: string;
let password: string;

// The hook is added before the app starts listening, because Fastify refuses new hooks once it has
// started. It stays installed for the whole file and acts only while `tamper` is set.
beforeAll(async () => {
  const kit = await buildTestApp();
  app = kit.app;
  ({ loginName: phone, password } = kit.settings.demoDriver);
  app.addHook('onSend', async (request, _reply, payload) => {
    // At this stage the answer is already serialised, so only text that starts like a JSON object
    // is parsed; streams, buffers and other payloads pass through as they are.
    if (!tamper || typeof payload !== 'string' || !payload.startsWith('{')) return payload;
    const answer = JSON.parse(payload) as Record<string, unknown>;
    // `request.url` holds just the path and query. The host is there because `URL` needs a base,
    // and nothing connects to it.
    const url = new URL(request.url, 'http://backend.test');
    tamper(url.pathname, url.searchParams, answer, request.headers.token);
    return JSON.stringify(answer);
  });
  backend = await listening(app);
});
afterAll(() => app.close());

/**
 * Without `chargePoint` the check starts no charge, so a test has to pass one to opt in.
 */
const check = (more: { chargePoint?: string } = {}) =>
  runConformance({ backend, phone, password, document, position: { latitude: 31.385332, longitude: 120.980751 }, ...more });

/**
 * Gives undefined for a route without a verdict, which then fails the comparison with an expected
 * state.
 */
const stateOf = (verdicts: Verdict[], route: string) => verdicts.find((v) => v.route === route)?.state;

describe('the conformance check on the reference backend', () => {
  it('finds every route it walks held, and tries nothing that pays, refunds or charges', async () => {
    const verdicts = await check();
    // The verdict table is the failure message, so a failing run shows every route's state and not
    // just the departed ones.
    expect(verdicts.filter((v) => v.state === 'departed'), verdictTable(verdicts)).toEqual([]);
    const held = verdicts.filter((v) => v.state === 'held').map((v) => v.route);
    expect(held).toEqual(
      expect.arrayContaining([
        'POST /app/login',
        'GET /app/map/station',
        'GET /app/map/stationDetail',
        'GET /app/map/equipmentDetail',
        'GET /app/order/detail',
        'GET /app/person/queryCarInfo',
        'GET /oss',
        'POST /app/map/collectStation',
        'POST /app/map/cancelStation',
        'POST /app/person/isRead',
        'POST /app/person/editInfo',
        'POST /app/person/setDefault',
      ]),
    );
    for (const route of ['POST /app/wx/app/unifiedOrder', 'POST /app/zfb/unifiedOrder', 'POST /app/cmb/unifiedOrder', 'POST /app/wx/refund', 'POST /evserv/newApi/query_start_charge']) {
      expect(stateOf(verdicts, route), route).toBe('not tried');
    }
    // Comparing sorted lists demands exactly one verdict per route and method of the document: a
    // skipped route, a repeated one or an extra one fails.
    expect(verdicts.map((v) => v.route).sort()).toEqual(
      Object.entries(document.paths)
        .flatMap(([p, item]) => Object.keys(item).map((m) => `${m.toUpperCase()} ${p}`))
        .sort(),
    );
  });

  it('leaves the favourites, the profile and the vehicles as they were', async () => {
    // One session per driver: each reading logs in anew, as the check's own login ends the one before.
    const readAll = async () => {
      const login = await app.inject({ method: 'POST', url: '/app/login', payload: { loginName: phone, password } });
      const token = (login.json() as { data: { token: string } }).data.token;
      const read = async (url: string) => (await app.inject({ url, headers: { token } })).json() as { code: string; data: unknown };
      return [await read('/app/map/myCollection?personLat=31.385332&personLng=120.980751'), await read('/app/person'), await read('/app/person/queryCars')];
    };
    // The token used here is dead once the check logs in, so the second reading cannot reuse it.
    const before = await readAll();
    // An empty code marks success. Without this, two identical refusals before and after would
    // pass as unchanged records.
    expect(before.map((a) => a.code)).toEqual(['', '', '']);
    await check();
    const after = await readAll();
    expect(after).toEqual(before);
  });

  it('starts and stops one charge when given a charging point', async () => {
    const verdicts = await check({ chargePoint: '320583000101' });
    expect(verdicts.filter((v) => v.state === 'departed'), verdictTable(verdicts)).toEqual([]);
    // Both halves must hold: a start without a working stop would leave the charge running.
    expect(stateOf(verdicts, 'POST /evserv/newApi/query_start_charge')).toBe('held');
    expect(stateOf(verdicts, 'POST /evserv/newApi/query_stop_charge')).toBe('held');
  });

  it('reports a wrong password as a login that gave no session, the rest not tried', async () => {
    const verdicts = await runConformance({ backend, phone, password: 'not-the-password', document, position: { latitude: 31.385332, longitude: 120.980751 } });
    // The filter keeps whatever is not `not tried`, so the exact list proves that the failed login
    // is the sole verdict of another kind.
    expect(verdicts.filter((v) => v.state !== 'not tried')).toEqual([
      { route: 'POST /app/login', state: 'departed', difference: expect.stringContaining('refused') },
    ]);
  });

  // Returns the answer's own record, not a copy, so deleting or assigning through it changes what
  // the server sends.
  const data = (answer: Record<string, unknown>) => answer.data as Record<string, unknown>;

  // Each tamper is narrowed by path and by code, token or query, so the rest of the walk sees
  // genuine answers. In the third case only the request with the bad token is turned into a
  // success; in the last, refusals for any order id but 9007199254740991 get another message, so
  // the two refusals differ.
  it.each<[string, string, Tamper, string]>([
    ['a required field missing', 'GET /app/person', (path, _q, a) => path === '/app/person' && a.code === '' && delete data(a).nickname, "/data must have required property 'nickname'"],
    ['a field of another type', 'GET /app/map/stationDetail', (path, _q, a) => path === '/app/map/stationDetail' && a.code === '' && (data(a).elecPrice = '1.0'), '/data/elecPrice must be number'],
    [
      'a bad token let through',
      'GET /app/person/queryCars',
      (path, _q, a, token) => path === '/app/person/queryCars' && token === 'conformance-check-not-a-token' && Object.assign(a, { code: '', message: '', data: [] }),
      'a bad token: answered code "" where TOKEN_ERR was due',
    ],
    [
      "someone else's order told apart from a missing one",
      'GET /app/order/detail',
      (path, q, a) => path === '/app/order/detail' && a.code !== '' && q.get('orderId') !== '9007199254740991' && Object.assign(a, { message: '无权查看' }),
      'a record not the driver\'s is refused with "无权查看", a missing one with "未找到该订单"',
    ],
  ])('reports %s as the first difference of its route', async (_, route, change, difference) => {
    // Must be set before the check starts, since the hook looks at it on every answer.
    tamper = change;
    try {
      const verdicts = await check();
      const verdict = verdicts.find((v) => v.route === route);
      expect(verdict?.state, verdictTable(verdicts)).toBe('departed');
      expect(verdict?.difference).toBe(difference);
      // The altered route must be the only one to depart, so a difference is not blamed on its
      // neighbours.
      expect(verdicts.filter((v) => v.state === 'departed').map((v) => v.route)).toEqual([route]);
    } finally {
      // Cleared even when an expectation throws; otherwise the next test would run against altered
      // answers.
      tamper = null;
    }
  });
});
