/**
 * The attacker's probe: a reference backend on a loopback port, two drivers and a stranger, and
 * for each area the moves an attacker tries over HTTP, each judged held or not. It prints a line
 * a move and a table per area; it exits 1 when a move got through.
 *
 *   node --import tsx scripts/probe.ts
 *
 * The limits are the committed local settings' own (only the hashing cost is lowered, so the
 * probe takes seconds); the backend trusts X-Forwarded-For from loopback so that one machine can
 * speak for many addresses.
 */
import QRCode from 'qrcode';
import { buildApp } from '../backend/src/app.ts';
import { listenWithBankPages } from '../backend/src/bank/site.ts';
import { loadSettings } from '../backend/src/lib/settings.ts';
import { hashPasswordSync } from '../backend/src/lib/password.ts';
import type { CmbRequest, WechatPayOrder } from '../backend/src/payments/service.ts';
import { GATEWAY_PATH } from '../backend/src/routes/sandbox.ts';
import { connect, GET } from '../backend/test/socket-kit.ts';

interface Answer {
  status: number;
  body: string;
  json: { code?: string; message?: string; data?: unknown } | null;
  location: string | null;
}

const PASSWORD = 'Probe@12345';

const settings = { ...loadSettings(), dbPath: ':memory:', port: 0, bankPort: 0, seedStations: 0, scryptN: 1024, trustProxy: ['127.0.0.1'] };
// The backend's clock, which moves only when a move says: the resend wait is a minute.
let clock = Date.now();
const app = await buildApp({ settings, logger: false, now: () => clock });
const ports = await listenWithBankPages(app, '127.0.0.1', 0);
const base = `http://127.0.0.1:${ports.port}`;
const bankBase = `http://127.0.0.1:${ports.bankPort}`;

/** A licence photo (a QR code of the fields, as the local recogniser reads them) sent as the app sends one. */
async function upload(d: Driver, picture: Buffer | Blob, from = d.from): Promise<Answer> {
  const form = new FormData();
  form.append('file', picture instanceof Blob ? picture : new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'photo.png');
  form.append('isocr', 'true');
  form.append('side', 'face');
  const res = await fetch(`${base}/oss?token=${encodeURIComponent(d.token)}`, { method: 'POST', body: form, headers: { 'x-forwarded-for': from } });
  const text = await res.text();
  lastPath = 'POST /oss';
  last = { status: res.status, body: text, json: res.headers.get('content-type')?.includes('json') ? (JSON.parse(text) as Answer['json']) : null, location: null };
  return last;
}

async function send(method: string, path: string, opts: { token?: string; body?: unknown; from?: string; form?: Record<string, string>; origin?: string } = {}): Promise<Answer> {
  const headers: Record<string, string> = { 'x-forwarded-for': opts.from ?? '198.18.0.1' };
  if (opts.token) headers.token = opts.token;
  let body: string | undefined;
  if (opts.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(opts.form).toString();
  } else if (opts.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(opts.body);
  }
  const res = await fetch((opts.origin ?? base) + path, { method, headers, body, redirect: 'manual' });
  lastPath = `${method} ${path}`;
  const text = await res.text();
  let json: Answer['json'];
  try {
    json = JSON.parse(text) as Answer['json'];
  } catch {
    json = null;
  }
  last = { status: res.status, body: text, json, location: res.headers.get('location') };
  return last;
}

/** The last answer, shown beside a move that got through. */
let last: Answer | null = null;
let lastPath = '';

/** A number no earlier move used, of a random prefix as made-up numbers would be. */
const used = new Set<string>();
function freshNumber(): string {
  for (;;) {
    const n = `1${3 + Math.floor(Math.random() * 7)}${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
    if (!used.has(n)) {
      used.add(n);
      return n;
    }
  }
}
let plates = 10000;

/** A driver with a wallet and a session, logged in over HTTP from their own address. */
async function driver(from: string) {
  const loginName = freshNumber();
  const d = await app.repos.drivers.insert({ loginName, passwordHash: hashPasswordSync(PASSWORD, { N: settings.scryptN }), nickname: '', disabled: false });
  const login = await send('POST', '/app/login', { body: { loginName, password: PASSWORD }, from });
  const token = (login.json?.data as { token?: string } | undefined)?.token;
  if (!token) throw new Error(`probe: the driver could not log in: ${login.body}`);
  return { id: d.id, loginName, token, from };
}
type Driver = Awaited<ReturnType<typeof driver>>;

const personalFen = async (d: Driver) => (await app.repos.wallets.balances(d.id)).personalFen;

interface Move {
  area: string;
  name: string;
  /** True when the backend held. */
  held: () => Promise<boolean>;
}

const moves: Move[] = [];
const move = (area: string, name: string, held: () => Promise<boolean>) => moves.push({ area, name, held });

const victim = await driver('198.18.1.1');
const attacker = await driver('198.18.2.2');

// --- The bank channel's signature and return address -----------------------------------------
const cmbOrder = (d: Driver, amount: string, returnUrl: string) => send('POST', '/app/cmb/unifiedOrder', { token: d.token, body: { amount, returnUrl }, from: d.from });
const gateway = (jsonRequestData: string, decision: string) => send('POST', `${GATEWAY_PATH}?MB_EUserPay`, { form: { jsonRequestData, decision }, origin: bankBase });

for (const [what, returnUrl] of [
  ['"&" in the return address', '/r&orderNo=CMB1'],
  ['"=" in the return address', '/r?x=1'],
  ['"#" in the return address', '/r#x'],
  ['a control character in the return address', '/r\u0007'],
  ['a script address', 'javascript:alert(1)'],
  ['a protocol-relative address', '//evil.example/'],
]) {
  move('bank signature', `an order refuses ${what}`, async () => (await cmbOrder(attacker, '1', returnUrl)).json?.code === 'PARAM_ERR');
}
move('bank signature', "a signed request re-cut into another driver's order is refused and credits nothing", async () => {
  const theirs = (await cmbOrder(victim, '7.77', '')).json?.data as CmbRequest;
  const own = (await cmbOrder(attacker, '7.77', '')).json?.data as CmbRequest;
  const r = own.reqData;
  const recut = { reqData: { ...r, description: `${r.description}&orderNo=${r.orderNo}&returnUrl=${r.returnUrl}`, orderNo: theirs.reqData.orderNo, returnUrl: '/x' }, sign: own.sign };
  const before = await personalFen(victim);
  const res = await gateway(JSON.stringify(recut), 'pay');
  return res.status === 400 && (await personalFen(victim)) === before;
});
move('bank signature', 'a changed amount is refused', async () => {
  const own = (await cmbOrder(attacker, '1', '')).json?.data as CmbRequest;
  const res = await gateway(JSON.stringify({ ...own, reqData: { ...own.reqData, amount: '500.00' } }), 'pay');
  return res.status === 400;
});
move('bank signature', 'the gateway sends the driver nowhere but its own paths', async () => {
  const own = await cmbOrder(attacker, '1', 'https://evil.example/back');
  if (own.json?.code === 'PARAM_ERR') return true;
  const res = await gateway(own.body, 'cancel');
  return res.status !== 303 || (res.location ?? '').startsWith(base);
});
move('bank signature', "WeChat's cashier refuses altered parameters", async () => {
  const o = (await send('POST', '/app/wx/app/unifiedOrder', { token: attacker.token, body: { totalMoney: 100 } })).json?.data as WechatPayOrder;
  const order = { appid: o.appId, partnerid: o.partnerId, prepayid: o.prepayId, package: o.package, noncestr: 'x', timestamp: o.timeStamp, sign: o.sign };
  return (await send('POST', '/sandbox/pay', { body: { provider: 'wxpay', order } })).json?.code !== '';
});
move('bank signature', "Alipay's cashier refuses an order string with a changed amount", async () => {
  const { sign } = (await send('POST', '/app/zfb/unifiedOrder', { token: attacker.token, body: { rechargeAmount: '1' } })).json?.data as { sign: string };
  const order = sign.replace('total_amount=1.00', 'total_amount=100.00');
  return (await send('POST', '/sandbox/pay', { body: { provider: 'alipay', order } })).json?.code !== '';
});

// --- The bank frame's origin ----------------------------------------------------------------
move('bank frame', "the app's origin sends the bank's form page on to the bank origin", async () => {
  const res = await send('GET', '/zhzf.html?x=1');
  return res.status >= 300 && res.status < 400 && (res.location ?? '').startsWith(bankBase);
});
for (const path of ['/', '/index.html', '/app/person', '/oss/licence/x.jpg', '/returnWX.html']) {
  move('bank frame', `the bank origin serves nothing of the app: ${path}`, async () => (await send('GET', path, { token: attacker.token, origin: bankBase })).status === 404);
}
move('bank frame', 'only the app may frame the bank pages', async () => {
  const res = await fetch(`${bankBase}/zhzf.html`);
  return (res.headers.get('content-security-policy') ?? '').includes(`frame-ancestors ${base}`);
});
move('bank frame', "a return address to another of the app's pages is refused", async () =>
  (await cmbOrder(attacker, '1', '/pages/mine/mine')).json?.code === 'PARAM_ERR');

// --- Text messages: the ceiling as a lever, and a chosen number's budget ----------------------
const codeTo = (phone: string, from: string) => send('POST', '/api/account/sendVerifyCode', { body: { phoneNumber: phone, appId: 'x' }, from });
move('SMS ceiling', 'a burst of 11 addresses × 30 codes leaves a new driver their registration code', async () => {
  await Promise.all(Array.from({ length: 11 }, (_, a) => Promise.all(Array.from({ length: 30 }, () => codeTo(freshNumber(), `198.19.${a}.1`)))));
  return (await codeTo(freshNumber(), '198.20.0.1')).json?.code === '';
});
move('SMS ceiling', 'the same burst leaves an existing driver their login code', async () =>
  (await send('POST', '/app/sendSms', { body: { loginName: victim.loginName }, from: victim.from })).json?.code === '');

move('account lockout', "a stranger's 10 codes a day naming a number leave its owner theirs", async () => {
  const owner = await driver('198.21.0.1');
  const ask = (from: string) => {
    clock += 61_000;
    return send('POST', '/app/sendSms', { body: { loginName: owner.loginName }, from });
  };
  for (let i = 0; i < 10; i++) await ask('198.21.9.9');
  return (await ask(owner.from)).json?.code === '';
});
move('account lockout', "a stranger's 10 wrong passwords a minute leave its owner their login", async () => {
  const owner = await driver('198.21.1.1');
  for (let i = 0; i < 10; i++) await send('POST', '/app/login', { body: { loginName: owner.loginName, password: 'Wrong_pass1' }, from: '198.21.9.8' });
  const res = await send('POST', '/app/login', { body: { loginName: owner.loginName, password: PASSWORD }, from: owner.from });
  return res.json?.code === '';
});

// --- Text that is not well-formed ------------------------------------------------------------
// Each move sends a request the route takes, then the same one with the bad text: only the bad text may be refused.
const vehicleFields = () => ({
  addr: '昆山市前进东路 1 号', engine_num: 'E123', isDefault: false, issue_date: '2024-01-02', model: 'VLT7001', owner: '王小明',
  plateNumber: `苏E${plates++}`, register_date: '2024-01-01', registrationAfter: '', registrationFront: '', type: '小型轿车',
  use_character: '非营运', vin: 'LVSHFFAC5NF123456',
});
const profile = { nickname: '小王', cityAndArea: '江苏省南京市雨花台区', addressCode: '320114', address: '软件大道101号', receivePhone: '', receiveMail: '' };
for (const [what, method, path, good, bad] of [
  ['a nickname with a lone surrogate', 'POST', '/app/person/editInfo', () => profile, () => ({ ...profile, nickname: 'A\ud800' })],
  ['an address with a lone low surrogate', 'POST', '/app/person/editInfo', () => profile, () => ({ ...profile, address: '\udc00路' })],
  ['a plate that is a lone surrogate', 'PUT', '/app/person/addCarInfo', vehicleFields, () => ({ ...vehicleFields(), plateNumber: '\ud800' })],
  ['an owner with an escape sequence', 'PUT', '/app/person/addCarInfo', vehicleFields, () => ({ ...vehicleFields(), owner: 'a\u001b[31mb' })],
  ['a nickname with a control character', 'POST', '/app/person/editInfo', () => profile, () => ({ ...profile, nickname: 'a\u0007' })],
] as const) {
  move('text', `refuses ${what}, and only that`, async () => {
    const taken = (await send(method, path, { token: attacker.token, body: good() })).json?.code === '';
    return taken && (await send(method, path, { token: attacker.token, body: bad() })).json?.code === 'PARAM_ERR';
  });
}

// --- What recognition answers -----------------------------------------------------------------
move('recognition', 'fields read from a picture come back without control characters, and the add-vehicle form takes them', async () => {
  const page = { licence: 'face', plate_num: '苏A\u0007123456789012', owner: 'a\u0000b\u001b[31mc\u0007', vehicle_type: '型'.repeat(11), vin: 'V'.repeat(30) };
  const answer = await upload(attacker, await QRCode.toBuffer(JSON.stringify(page), { margin: 2, scale: 4 }));
  const { fileName, ocr } = answer.json?.data as { fileName: string; ocr: Record<string, string> };
  // eslint-disable-next-line no-control-regex
  if (Object.values(ocr).some((v) => /[\u0000-\u001f\u007f-\u009f]/.test(v))) return false;
  const vehicle = { ...vehicleFields(), plateNumber: ocr.plate_num, owner: ocr.owner, type: ocr.vehicle_type, vin: ocr.vin, registrationFront: fileName };
  return (await send('PUT', '/app/person/addCarInfo', { token: attacker.token, body: vehicle })).json?.code === '';
});

// --- Uploads: bursts and disk -----------------------------------------------------------------
move('uploads', '60 parallel 9.5 MB photos from one driver: all answered, all but a few refused as busy at once', async () => {
  const d = await driver('198.23.0.1');
  // One body for all: what the probe holds is not what the backend holds.
  const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), new Uint8Array(9.5 * 1024 * 1024)], { type: 'image/jpeg' });
  const answers = await Promise.all(Array.from({ length: 60 }, () => upload(d, photo).catch(() => null)));
  const busy = answers.filter((a) => a?.json?.message === '系统繁忙，请稍后再试').length;
  console.log(`    60 parallel uploads: ${answers.filter((a) => a === null).length} cut off, ${busy} busy, ${answers.filter((a) => a?.json?.code === '').length} taken`);
  return answers.every((a) => a !== null) && busy >= 50;
});
move('uploads', 'a driver keeps at most 5 unused photos, however many are sent', async () => {
  const d = await driver('198.23.1.1');
  for (let i = 0; i < 8; i++) {
    const picture = await QRCode.toBuffer(JSON.stringify({ licence: 'face', plate_num: `苏A${i}`, owner: '王', vehicle_type: '小型汽车', vin: 'V1' }), { margin: 2, scale: 4 });
    if ((await upload(d, picture)).json?.code !== '') throw new Error('an upload was refused');
  }
  return (await app.repos.licencePhotos.unusedBeyond(d.id, 0)).length <= 5;
});

// --- Slow and idle clients (from addresses the backend does not trust to speak for others) ----
move('slow requests', '300 idle sockets from one address: no more than the cap are served', async () => {
  const peers = await Promise.all(Array.from({ length: 300 }, () => connect(ports.port, '127.0.0.9')));
  const served = await Promise.all(peers.map((p) => Promise.race([p.ask(GET).then(() => true), p.closed.then(() => false)])));
  for (const p of peers) p.socket.destroy();
  console.log(`    ${served.filter(Boolean).length} of 300 served (cap ${settings.connectionsPerAddress})`);
  return served.filter(Boolean).length <= settings.connectionsPerAddress;
});
move('slow requests', 'headers that never end are answered 408 and closed soon after the header deadline', async () => {
  const peer = await connect(ports.port, '127.0.0.10');
  const started = performance.now();
  peer.socket.write('GET /sysNotice.json HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
  await peer.closed;
  const seconds = (performance.now() - started) / 1000;
  console.log(`    closed after ${seconds.toFixed(1)} s (deadline ${settings.headersTimeoutMs / 1000} s), answered ${peer.answers.map((a) => a.status).join(', ') || 'nothing'}`);
  return seconds < settings.headersTimeoutMs / 1000 + 5 && peer.answers[0]?.status === 408;
});

// --- Others' records -------------------------------------------------------------------------
for (const [what, method, path, body] of [
  ["another driver's vehicle, read", 'GET', '/app/person/queryCarInfo?vehicleId=VID', undefined],
  ["another driver's vehicle, made default", 'POST', '/app/person/setDefault', { vehicleId: 'VID' }],
  ["another driver's vehicle, deleted", 'DELETE', '/app/person/deleteCar', { vehicleId: 'VID' }],
] as const) {
  move('ownership', what, async () => {
    const added = await send('PUT', '/app/person/addCarInfo', { token: victim.token, body: vehicleFields(), from: victim.from });
    const theirs = ((await send('GET', '/app/person/queryCars', { token: victim.token, from: victim.from })).json?.data as { vehicleId: number }[]).at(-1);
    if (added.json?.code !== '' || !theirs) throw new Error('the victim could not add a vehicle');
    const fill = (s: string) => s.replace('VID', String(theirs.vehicleId));
    const res = await send(method, fill(path), { token: attacker.token, body: body && JSON.parse(fill(JSON.stringify(body))) as unknown });
    const still = await send('GET', `/app/person/queryCarInfo?vehicleId=${theirs.vehicleId}`, { token: victim.token, from: victim.from });
    return res.json?.code !== '' && still.json?.code === '' && !res.body.includes(String((still.json.data as { vin: string }).vin));
  });
}

// --- Settling and refunding at once ----------------------------------------------------------
move('parallel money', '60 parallel notices of one payment credit it once', async () => {
  const d = await driver('198.22.0.1');
  const wx = (await send('POST', '/app/wx/app/unifiedOrder', { token: d.token, body: { totalMoney: 1234 } })).json?.data as WechatPayOrder;
  const fields = { out_trade_no: wx.prepayId, total_fee: '1234' };
  const sign = app.payments.signNotice('wx', fields);
  await Promise.all(Array.from({ length: 60 }, () => send('POST', '/app/wx/notify', { body: { ...fields, total_fee: 1234, sign } })));
  return (await personalFen(d)) === 1234;
});
move('parallel money', '20 parallel refunds of the whole balance give one', async () => {
  const d = await driver('198.22.1.1');
  const wx = (await send('POST', '/app/wx/app/unifiedOrder', { token: d.token, body: { totalMoney: 3000 } })).json?.data as WechatPayOrder;
  const fields = { out_trade_no: wx.prepayId, total_fee: '3000' };
  await send('POST', '/app/wx/notify', { body: { ...fields, total_fee: 3000, sign: app.payments.signNotice('wx', fields) } });
  const answers = await Promise.all(Array.from({ length: 20 }, () => send('POST', '/app/wx/refund', { token: d.token, body: { refund_fee: 3000 } })));
  return answers.filter((a) => a.json?.code === '').length === 1 && (await personalFen(d)) === 0;
});

const tally = new Map<string, { tried: number; held: number }>();
let failed = 0;
for (const m of moves) {
  let held: boolean;
  try {
    held = await m.held();
  } catch (e) {
    held = false;
    console.log(`  ! ${m.area}: ${m.name}: ${(e as Error).message}`);
  }
  const t = tally.get(m.area) ?? { tried: 0, held: 0 };
  t.tried++;
  if (held) t.held++;
  else failed++;
  tally.set(m.area, t);
  console.log(`${held ? 'held' : 'GOT THROUGH'}  ${m.area}: ${m.name}`);
  // Set inside the moves, which the compiler does not follow.
  const seen = last as Answer | null;
  if (!held && seen) console.log(`    last: ${lastPath} → ${seen.status} ${seen.body.slice(0, 200)}`);
}
console.log('\n| area | moves tried | held |\n|---|---|---|');
for (const [area, t] of tally) console.log(`| ${area} | ${t.tried} | ${t.held} |`);
await app.close();
process.exitCode = failed ? 1 : 0;
