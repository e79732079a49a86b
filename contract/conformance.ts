/**
 * The conformance check: drives a running backend as the app would (login, the read-only routes,
 * a few writes that leave everything as it was) and holds every answer against the document.
 * It starts a charge only when given a charging point, and never pays or refunds.
 */
import { Ajv, type ValidateFunction } from 'ajv';
import { answerSchema, needsSession, operationOf, operationsOf, routeName, successData, type ApiDocument, type Operation, type Schema } from './document.ts';

export type State = 'held' | 'departed' | 'not tried';

export interface Verdict {
  route: string;
  state: State;
  /** The first difference found, for a departed route. */
  difference?: string;
}

export interface ConformanceOptions {
  /** Base address of the backend, e.g. "https://api.example.com/". */
  backend: string;
  phone: string;
  password: string;
  document: ApiDocument;
  /** Where the walk stands for the station search (GCJ-02 degrees). */
  position: { latitude: number; longitude: number };
  /** Code of a charging point to start and stop one charge on; no charge without it. */
  chargePoint?: string;
  /** Time allowed for each answer. */
  timeoutMs?: number;
}

type Fields = Record<string, string | number | boolean | null>;

interface Answer {
  status: number;
  type: string;
  /** The parsed body when it is JSON, else undefined. */
  json?: unknown;
}

/** The ids a record route is asked for when no record can have it: the largest key the API takes. */
const SURELY_MISSING = 9007199254740991;
/** A token no backend hands out. */
const BAD_TOKEN = 'conformance-check-not-a-token';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const listAt = (v: unknown, key: string): Record<string, unknown>[] => {
  const list = isObject(v) ? v[key] : undefined;
  return Array.isArray(list) ? list.filter(isObject) : [];
};

/** One walk: its client, what it found, and the verdict per route. */
class Walk {
  private readonly verdicts = new Map<string, Verdict>();
  private readonly validators = new Map<string, ValidateFunction>();
  private readonly ajv = new Ajv({ strict: false, allErrors: false, validateFormats: false });
  private readonly base: string;
  private readonly tokenHeader: string;
  token = '';

  constructor(private readonly o: ConformanceOptions) {
    this.base = o.backend.replace(/\/*$/, '/');
    const session = Object.values(o.document.components?.securitySchemes ?? {}).find((s) => s.type === 'apiKey' && s.in === 'header');
    this.tokenHeader = session?.name ?? 'token';
    for (const { method, path } of operationsOf(o.document)) this.verdicts.set(routeName(method, path), { route: routeName(method, path), state: 'not tried' });
  }

  results(): Verdict[] {
    return [...this.verdicts.values()];
  }

  /** Marks a route departed with its first difference; a later difference does not replace it. */
  depart(method: string, path: string, difference: string): void {
    const name = routeName(method, '/' + path);
    const v = this.verdicts.get(name) ?? { route: name, state: 'not tried' as State };
    if (v.state !== 'departed') this.verdicts.set(name, { route: name, state: 'departed', difference });
  }

  private hold(method: string, path: string): void {
    const name = routeName(method, '/' + path);
    const v = this.verdicts.get(name);
    if (v && v.state === 'not tried') v.state = 'held';
  }

  /** Sends one request as the app's client does: GET fields in the query, others as a JSON body, the token in its header. */
  async send(method: string, path: string, fields: Fields = {}, token = this.token): Promise<Answer> {
    const url = new URL(path, this.base);
    const init: RequestInit = { method, headers: { [this.tokenHeader]: token }, signal: AbortSignal.timeout(this.o.timeoutMs ?? 30_000) };
    if (method === 'GET') for (const [k, v] of Object.entries(fields)) url.searchParams.set(k, v === null ? '' : String(v));
    else {
      init.body = JSON.stringify(fields);
      init.headers = { ...init.headers, 'content-type': 'application/json' };
    }
    const res = await fetch(url, init);
    const type = res.headers.get('content-type') ?? '';
    const body = Buffer.from(await res.arrayBuffer());
    let json: unknown;
    if (type.includes('json')) {
      try {
        json = JSON.parse(body.toString('utf8'));
      } catch {
        json = undefined;
      }
    }
    return { status: res.status, type, json };
  }

  private validator(key: string, schema: Schema): ValidateFunction {
    let v = this.validators.get(key);
    if (!v) {
      v = this.ajv.compile(schema);
      this.validators.set(key, v);
    }
    return v;
  }

  /** The first way an answer differs from what the document says of it; null when it agrees. */
  differenceOf(op: Operation, key: string, answer: Answer): string | null {
    const declared = op.responses?.[String(answer.status)];
    if (!declared) return `answered HTTP ${answer.status}, which the document does not list`;
    const media = declared.content ?? {};
    const types = Object.keys(media);
    if (types.length > 0 && !types.includes('application/json')) return null;
    const schema = answerSchema(op, answer.status);
    if (!schema) return null;
    if (answer.json === undefined) return `answered ${answer.type || 'no content type'} where the document says JSON`;
    const success = successData(op);
    // The document lets any answer carry no data; data that comes is held against the success shape.
    if (success && isObject(answer.json) && answer.json.code === '' && answer.json.data !== null && answer.json.data !== undefined) {
      const data = this.validator(`${key} data`, success);
      if (!data(answer.json.data)) return firstError(data, '/data');
    }
    const whole = this.validator(`${key} ${answer.status}`, schema);
    return whole(answer.json) ? null : firstError(whole, '');
  }

  /** Calls a route of the document and holds the answer against it. Null when the document lacks the route. */
  async call(method: string, path: string, fields: Fields = {}, token?: string): Promise<Answer | null> {
    const op = operationOf(this.o.document, method, path);
    if (!op) return null;
    let answer: Answer;
    try {
      answer = await this.send(method, path, fields, token);
    } catch (error) {
      this.depart(method, path, `no answer: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
    const difference = this.differenceOf(op, routeName(method, path), answer);
    if (difference) this.depart(method, path, difference);
    else this.hold(method, path);
    return answer;
  }

  /** A successful answer, its `data` kept; a refusal where success was expected departs the route. */
  async ask(method: string, path: string, fields: Fields = {}): Promise<{ data: unknown } | undefined> {
    const answer = await this.call(method, path, fields);
    if (!answer || !isObject(answer.json)) return undefined;
    if (answer.json.code !== '') {
      this.depart(method, path, `refused (${String(answer.json.code)}: ${String(answer.json.message)}) where the app expects an answer`);
      return undefined;
    }
    return { data: answer.json.data };
  }

  async data(method: string, path: string, fields: Fields = {}): Promise<unknown> {
    return (await this.ask(method, path, fields))?.data;
  }

  /** The route answers a refusal with this code, or departs with what it answered instead. */
  async refuses(method: string, path: string, fields: Fields, code: string | null, token?: string, why = ''): Promise<Record<string, unknown> | undefined> {
    const answer = await this.call(method, path, fields, token);
    if (!answer) return undefined;
    const got = isObject(answer.json) ? answer.json : {};
    const ok = code === null ? typeof got.code === 'string' && got.code !== '' : got.code === code;
    if (!ok) this.depart(method, path, `${why}answered code "${String(got.code)}" where ${code ?? 'a refusal'} was due`);
    return got;
  }

  /** A record that is not the driver's is refused exactly like one that does not exist. */
  async refusesLikeMissing(path: string, key: string, probe: string | number): Promise<void> {
    const missing = await this.refuses('GET', path, { [key]: SURELY_MISSING }, null, undefined, 'a missing record: ');
    const other = await this.refuses('GET', path, { [key]: probe }, null, undefined, "a record not the driver's: ");
    if (missing && other && (missing.code !== other.code || missing.message !== other.message)) {
      this.depart('GET', path, `a record not the driver's is refused with "${String(other.message)}", a missing one with "${String(missing.message)}"`);
    }
  }

  /** Every route that needs the session refuses a token it never gave. */
  async refusesBadToken(path: string, fields: Fields = {}): Promise<void> {
    const op = operationOf(this.o.document, 'GET', path);
    if (op && needsSession(op)) await this.refuses('GET', path, fields, 'TOKEN_ERR', BAD_TOKEN, 'a bad token: ');
  }
}

function firstError(v: ValidateFunction, prefix: string): string {
  const e = v.errors?.[0];
  if (!e) return 'does not match the document';
  const at = prefix + e.instancePath || '/';
  const extra = e.keyword === 'additionalProperties' ? ` (${String(e.params.additionalProperty)})` : e.keyword === 'enum' ? ` (${JSON.stringify(e.params.allowedValues)})` : '';
  return `${at} ${e.message ?? 'does not match'}${extra}`;
}

/** An id from a list of records: the first item's `key`. */
function idIn(list: Record<string, unknown>[], key: string): string | number | undefined {
  const v = list[0]?.[key];
  return typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : undefined;
}

/** An id near the driver's own that none of the driver's records has: someone else's, or nobody's. */
function otherThan(ids: unknown[]): number {
  const own = new Set(ids.map(Number));
  let n = Math.max(0, ...own) + 1;
  while (own.has(n)) n++;
  return n;
}

const PAGE = { pageNo: 1, pageSize: 10 };

/** The walk; its verdicts list every route of the document, those never reached as not tried. */
export async function runConformance(o: ConformanceOptions): Promise<Verdict[]> {
  const w = new Walk(o);
  const at = { personLat: o.position.latitude, personLng: o.position.longitude };

  const login = await w.data('POST', 'app/login', { loginName: o.phone, password: o.password, verificationCode: '' });
  const token = isObject(login) ? login.token : undefined;
  if (typeof token !== 'string' || token === '') {
    w.depart('POST', 'app/login', 'no session token: check --phone and --password');
    return w.results();
  }
  w.token = token;

  // What anyone may read.
  await w.data('GET', 'app/map/getOrgName');
  const page = await w.data('GET', 'app/map/station', { chargeType: '', distance: '', orgName: '', stationName: '', ...PAGE, ...at });
  const favourites = await w.data('GET', 'app/map/myCollection', at);
  await w.refusesBadToken('app/map/myCollection', at);
  const stations = [...listAt(page, 'stationList'), ...(Array.isArray(favourites) ? favourites.filter(isObject) : [])];
  const favouriteIds = new Set((Array.isArray(favourites) ? favourites.filter(isObject) : []).map((s) => String(s.id)));
  const stationId = idIn(stations, 'id');
  await w.data('GET', 'app/login/ad', { advType: 1, advLocation: 0, putArea: '' });
  if (stationId !== undefined) {
    await w.data('GET', 'app/map/singleStation', { stationId, ...at });
    await w.data('GET', 'app/map/stationDetail', { stationId });
    const points = await w.data('GET', 'app/map/equipments', { stationId, ...PAGE });
    await w.data('GET', 'app/map/stationComment', { stationId, ...PAGE });
    await w.data('GET', 'app/map/priceDetail', { stationId, stationType: 'STATION' });
    await w.refuses('GET', 'app/map/stationDetail', { stationId: SURELY_MISSING }, null, undefined, 'a missing station: ');
    const connectorId = idIn(listAt(points, 'list'), 'connectorID');
    if (connectorId !== undefined) {
      await w.data('GET', 'app/map/equipmentDetail', { connectorId });
      // A point's code is not always the text of its QR code: a refusal is an answer too.
      await w.call('POST', 'evserv/newApi/getConnector', { qRCode: String(connectorId) });
    }
  }

  // The driver's own records, each also asked with a token the backend never gave.
  const person = await w.data('GET', 'app/person');
  for (const path of ['app/person', 'app/order/isCharging', 'app/person/sysNotice', 'app/person/queryCars', 'app/person/personBill', 'app/invoice/personInfo']) {
    if (path !== 'app/person') await w.data('GET', path);
    await w.refusesBadToken(path);
  }
  const orders = await w.data('GET', 'app/order', { normal: 0, ...PAGE });
  const abnormal = await w.data('GET', 'app/order/exPage', PAGE);
  await w.data('GET', 'app/order/getCurOrder', PAGE);
  await w.data('GET', 'app/invoice', PAGE);
  await w.data('GET', 'app/invoice/invoiceHistory', PAGE);
  await w.data('GET', 'app/invoice/companyInfo', { companyName: '', invoiceForm: 0 });
  const orderList = [...listAt(orders, 'orderList'), ...listAt(abnormal, 'list')];
  const orderId = idIn(orderList, 'id');
  if (orderId !== undefined) await w.data('GET', 'app/order/detail', { orderId });
  await w.refusesLikeMissing('app/order/detail', 'orderId', otherThan(orderList.map((x) => x.id)));

  const vehicles = await w.call('GET', 'app/person/queryCars');
  const vehicleList = vehicles && isObject(vehicles.json) && Array.isArray(vehicles.json.data) ? vehicles.json.data.filter(isObject) : [];
  const vehicleId = idIn(vehicleList, 'vehicleId');
  if (vehicleId !== undefined) {
    const vehicle = await w.data('GET', 'app/person/queryCarInfo', { vehicleId });
    const photo = isObject(vehicle) ? vehicle.registrationFront : undefined;
    if (typeof photo === 'string' && photo !== '') await w.call('GET', 'oss', { objectName: photo });
  }
  await w.refusesLikeMissing('app/person/queryCarInfo', 'vehicleId', otherThan(vehicleList.map((x) => x.vehicleId)));
  await w.call('GET', 'oss', { objectName: `conformance/missing-${Date.now()}.png` });

  // Writes that leave everything as it was.
  const notFavourite = stations.find((s) => !favouriteIds.has(String(s.id)))?.id;
  if (typeof notFavourite === 'number' || typeof notFavourite === 'string') {
    await w.data('POST', 'app/map/collectStation', { stationId: notFavourite });
    await w.data('POST', 'app/map/cancelStation', { stationId: notFavourite });
  }
  const notices = await w.call('GET', 'app/person/sysNotice');
  const noticeList = notices && isObject(notices.json) && Array.isArray(notices.json.data) ? notices.json.data.filter(isObject) : [];
  // A notice already read stays as it was; only when none is read does one get marked.
  const notice = noticeList.find((n) => n.isRead === true) ?? noticeList[0];
  if (notice && (typeof notice.id === 'number' || typeof notice.id === 'string')) await w.data('POST', 'app/person/isRead', { noticeId: notice.id });
  if (isObject(person)) await saveProfileBack(w, person);
  // The default vehicle made default again.
  const standing = vehicleList.find((v) => v.isDefault === true)?.vehicleId;
  if (typeof standing === 'number' || typeof standing === 'string') await w.data('POST', 'app/person/setDefault', { vehicleId: standing });

  if (o.chargePoint) await chargeOnce(w, o.chargePoint);
  return w.results();
}

const PROFILE_FIELDS = ['address', 'cityAndArea', 'addressCode', 'receiveMail', 'receivePhone', 'nickname'] as const;

/** Saves the driver's profile as it is, and reads it back unchanged. */
async function saveProfileBack(w: Walk, person: Record<string, unknown>): Promise<void> {
  const fields = Object.fromEntries(PROFILE_FIELDS.map((k) => [k, typeof person[k] === 'string' ? (person[k] as string) : ''])) as Fields;
  if (!(await w.ask('POST', 'app/person/editInfo', fields))) return;
  const after = await w.data('GET', 'app/person');
  if (!isObject(after)) return;
  const changed = PROFILE_FIELDS.find((k) => (typeof after[k] === 'string' ? after[k] : '') !== fields[k]);
  if (changed) w.depart('POST', 'app/person/editInfo', `the profile saved back unchanged reads back with another ${changed}`);
}

/** Starts one charge on the given point and asks it to stop at once; a charge not the driver's is refused first. */
async function chargeOnce(w: Walk, code: string): Promise<void> {
  await w.data('POST', 'evserv/newApi/getConnector', { qRCode: code });
  await w.refuses('POST', 'evserv/newApi/query_stop_charge', { connectorID: code, startChargeSeq: `conformance-${Date.now()}` }, null, undefined, 'a charge that is not the driver\'s: ');
  const started = await w.data('POST', 'evserv/newApi/query_start_charge', { qRCode: code, chargeType: 'APP' });
  if (!isObject(started) || typeof started.startChargeSeq !== 'string') return;
  await w.data('GET', 'app/order/isCharging');
  await w.data('POST', 'evserv/newApi/query_stop_charge', { connectorID: String(started.connectorID ?? code), startChargeSeq: started.startChargeSeq });
}

/** The verdicts as a table: held / departed (with the first difference) / not tried. */
export function verdictTable(verdicts: Verdict[]): string {
  const width = Math.max(...verdicts.map((v) => v.route.length), 5);
  const stateWidth = 'not tried'.length;
  const lines = [`${'route'.padEnd(width)}  ${'result'.padEnd(stateWidth)}  first difference`];
  for (const v of verdicts) lines.push(`${v.route.padEnd(width)}  ${v.state.padEnd(stateWidth)}  ${v.difference ?? ''}`.trimEnd());
  const count = (s: State) => verdicts.filter((v) => v.state === s).length;
  lines.push('', `${count('held')} held, ${count('departed')} departed, ${count('not tried')} not tried`);
  return lines.join('\n');
}
