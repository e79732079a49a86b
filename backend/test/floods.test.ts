/*
 * Drives the account routes past their limits and checks who is refused and who is still served.
 * Each test builds its own app through `given`, lowering just the limits it is about, so counters
 * start from zero. Requests are injected with a chosen `remoteAddress`, and new phone numbers keep
 * one limit from being hit while another is tested. Where a budget lasts a minute, the clock may
 * be supplied by the test. The later parts cover the password hashing queue, the security log and
 * forwarded addresses.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Messages } from '../src/lib/envelope.ts';
import { AccountMessages } from '../src/routes/accounts.ts';
import type { BackendSettings } from '../src/lib/settings.ts';
import { buildTestApp, captureLog, givenDist, testSettings, TEST_PASSWORD, type TestKit } from './kit.ts';

/**
 * Holds the app of the running test so that it is closed even when an assertion fails. A test that
 * closes its app itself sets this back to null.
 */
let kit: TestKit | null = null;
afterEach(async () => {
  await kit?.app.close();
  kit = null;
});

/**
 * `extra` is spread after the settings, so a `settings` key inside it would replace the ones built
 * here.
 */
async function given(settings: Partial<BackendSettings>, extra: Parameters<typeof buildTestApp>[0] = {}) {
  kit = await buildTestApp({ settings: testSettings(settings), ...extra });
  return kit;
}

/**
 * The counter runs on across the whole file, so a number is not handed out twice and per-number
 * limits stay out of the way unless a test reuses one on purpose.
 */
let numbers = 13700000000;
const freshNumber = () => String(numbers++);

function post(k: TestKit, url: string, payload: object, remoteAddress = '127.0.0.1') {
  return k.app.inject({ method: 'POST', url, payload, remoteAddress });
}

/** The four routes that send codes or check credentials, each with a body naming a number. */
const GUARDED: [string, (phone: string) => object][] = [
  ['/app/login', (phone) => ({ loginName: phone, password: 'Wrong_pass1' })],
  ['/app/sendSms', (phone) => ({ loginName: phone })],
  ['/api/account/sendVerifyCode', (phone) => ({ phoneNumber: phone, appId: 'x' })],
  ['/app/login/findPwd', (phone) => ({ loginName: phone, password: 'New_pass123', verificationCode: '000000' })],
];

describe('flood limits of the account routes', () => {
  it.each(GUARDED)('%s: refuses a client address past its limit with 429 and an envelope', async (url, body) => {
    const k = await given({ authPerAddressPerMinute: 3 });
    // A new number each time leaves the address as the one thing these requests share. Wrong
    // credentials still answer 200, so a 429 can only mean the limit.
    for (let i = 0; i < 3; i++) expect((await post(k, url, body(freshNumber()))).statusCode).toBe(200);
    const refused = await post(k, url, body(freshNumber()));
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 'ERR', message: Messages.TOO_MANY, data: { message: Messages.TOO_MANY } });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another address is answered as before.
    expect((await post(k, url, body(freshNumber()), '10.0.0.2')).statusCode).toBe(200);
  });

  it.each(GUARDED)('%s: refuses a number past its limit, from whatever address', async (url, body) => {
    const k = await given({ authPerAccountPerMinute: 2 });
    const phone = freshNumber();
    // One request from each of two addresses spends the number's limit of 2. The third address is
    // then refused on its first request, yet served for another number, so the refusal belongs to
    // the number.
    for (const ip of ['10.0.0.1', '10.0.0.2']) expect((await post(k, url, body(phone), ip)).statusCode).toBe(200);
    expect((await post(k, url, body(phone), '10.0.0.3')).statusCode).toBe(429);
    expect((await post(k, url, body(freshNumber()), '10.0.0.3')).statusCode).toBe(200);
  });

  it.each(GUARDED)("%s: a stranger's requests naming a number spend only their own address's share", async (url, body) => {
    // The stranger meets the limit of 2 for number and address together. Even if the refused third
    // request counted, the number would stand at 3 of 5, leaving room for the request from the
    // other address.
    const k = await given({ authPerAccountAddressPerMinute: 2, authPerAccountPerMinute: 5 });
    const phone = freshNumber();
    for (let i = 0; i < 2; i++) expect((await post(k, url, body(phone), '203.0.113.9')).statusCode).toBe(200);
    expect((await post(k, url, body(phone), '203.0.113.9')).statusCode).toBe(429);
    expect((await post(k, url, body(phone), '10.0.0.1')).statusCode).toBe(200);
  });

  it('counts both ways of logging in against one limit per number', async () => {
    const k = await given({ authPerAccountPerMinute: 2 });
    const { loginName } = await k.givenDriver();
    await post(k, '/app/login', { loginName, password: 'Wrong_pass1' });
    await post(k, '/app/login', { loginName, verificationCode: '123456' });
    // The password is correct this time, yet one password attempt and one code attempt have
    // already used up the limit of 2: it is checked whatever the credentials.
    expect((await post(k, '/app/login', { loginName, password: TEST_PASSWORD })).statusCode).toBe(429);
  });

  it('stops sending text messages past the ceiling for all numbers, and sends again the next minute', async () => {
    // `now` is read through the closure on each call, so adding 60 000 ms below moves the running
    // app into the next minute without waiting.
    let now = Date.UTC(2026, 2, 2, 2, 30, 5);
    const k = await given({ smsPerMinute: 2 }, { now: () => now });
    // Each message goes to a new number, so what runs out after two is the ceiling shared by all
    // numbers.
    const send = () => post(k, '/api/account/sendVerifyCode', { phoneNumber: freshNumber(), appId: 'x' });
    expect((await send()).json()).toMatchObject({ code: '' });
    expect((await send()).json()).toMatchObject({ code: '' });
    const refused = await send();
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ code: 'ERR', message: AccountMessages.SMS_BUSY });
    now += 60_000;
    expect((await send()).json()).toMatchObject({ code: '' });
  });
});

describe('the text messages of a minute', () => {
  // The clock stands still at this instant. With a real one, a test that crossed into a new minute
  // would find its budgets refilled.
  const minute = Date.UTC(2026, 2, 2, 2, 30, 5);
  const register = (k: TestKit, phone: string, from: string) =>
    post(k, '/api/account/sendVerifyCode', { phoneNumber: phone, appId: 'x' }, from);
  // The same answer whichever text message budget is spent, so it does not tell the client which
  // one.
  const busy = { code: 'ERR', message: AccountMessages.SMS_BUSY, data: { message: AccountMessages.SMS_BUSY } };
  // Seven digits, which with the four zeros make an eleven-digit number. The range lies apart from
  // that of `freshNumber`, so the two do not share a prefix.
  let prefixes = 1300000;
  /** A number of a prefix no other test uses. */
  const numberOfNewPrefix = () => `${prefixes++}0000`;

  it("a burst from a few addresses spends their own budget, not every driver's", async () => {
    const k = await given({ smsPerMinute: 10, smsPerAddressPerMinute: 3 }, { now: () => minute });
    // Each address gets 3 messages and then 3 refusals. That makes 9 of the ceiling of 10, so the
    // last request below takes the tenth place; it would fail if refused requests were charged to
    // the ceiling.
    for (const from of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
      for (let i = 0; i < 3; i++) expect((await register(k, numberOfNewPrefix(), from)).json()).toMatchObject({ code: '' });
      for (let i = 0; i < 3; i++) {
        const refused = await register(k, numberOfNewPrefix(), from);
        expect([refused.statusCode, refused.json()]).toEqual([429, busy]);
      }
    }
    expect((await register(k, numberOfNewPrefix(), '10.0.0.1')).json()).toMatchObject({ code: '' });
  });

  it('numbers of one prefix share a budget, whatever the addresses', async () => {
    const k = await given({ smsPerPrefixPerMinute: 3 }, { now: () => minute });
    const prefix = numberOfNewPrefix().slice(0, 7);
    // Each request has its own address, so the per-address budget stays out of play and the three
    // messages add up on the prefix alone.
    for (let i = 0; i < 3; i++) expect((await register(k, `${prefix}000${i}`, `198.51.100.${i}`)).json()).toMatchObject({ code: '' });
    expect((await register(k, `${prefix}0009`, '198.51.100.9')).json()).toEqual(busy);
    // The address refused a moment ago is served for another prefix, so the refusal was not held
    // against the address.
    expect((await register(k, numberOfNewPrefix(), '198.51.100.9')).json()).toMatchObject({ code: '' });
  });

  it('codes to new numbers leave the logins of existing accounts their share of the ceiling', async () => {
    const k = await given({ smsPerMinute: 4, smsNewNumbersPerMinute: 2 }, { now: () => minute });
    const { loginName } = await k.givenDriver({ loginName: numberOfNewPrefix() });
    // These two spend the whole share of new numbers while 2 of the 4 messages under the ceiling
    // remain. The third new number is refused, but the existing account still gets its code.
    for (let i = 0; i < 2; i++) expect((await register(k, numberOfNewPrefix(), `192.0.2.${i}`)).json()).toMatchObject({ code: '' });
    expect((await register(k, numberOfNewPrefix(), '192.0.2.9')).json()).toEqual(busy);
    expect((await post(k, '/app/sendSms', { loginName }, '192.0.2.10')).json()).toEqual({ code: '', message: '' });
    // The answer alone would not prove a message was sent, so the code itself is looked up.
    expect(k.lastSmsCode(loginName)).toMatch(/^\d{6}$/);
  });

  it("made-up numbers of a driver's prefix leave that driver their login code", async () => {
    const k = await given({ smsPerPrefixPerMinute: 3 }, { now: () => minute });
    const prefix = numberOfNewPrefix().slice(0, 7);
    const { loginName } = await k.givenDriver({ loginName: `${prefix}1234` });
    // One request more than the prefix budget of 3, and the answers are not checked: the loop just
    // has to exhaust it. The next assertion confirms that it did.
    for (let i = 0; i < 4; i++) await register(k, `${prefix}000${i}`, `198.51.100.${i}`);
    expect((await register(k, `${prefix}0009`, '198.51.100.9')).json()).toEqual(busy);
    // This number has the same exhausted prefix but belongs to an account, and its code is still
    // sent.
    expect((await post(k, '/app/sendSms', { loginName }, '10.0.0.1')).json()).toEqual({ code: '', message: '' });
  });
});

describe('password hashing under a flood', () => {
  it('refuses logins beyond the queue at once while a static file and the station search keep answering', async () => {
    const tmp = givenDist({ 'index.html': '<!doctype html><title>Voltaro</title>' });
    try {
      // A cost that makes each hash take a while, so the flood is still in flight below.
      const k = await given({ scryptN: 2 ** 14, hashConcurrency: 1, hashQueue: 2 }, { distDir: tmp.dir });
      // Started but not awaited, so all 30 are under way while the page and the search are
      // requested.
      const logins = Array.from({ length: 30 }, () => post(k, '/app/login', { loginName: freshNumber(), password: 'Some_pass1' }));
      const page = await k.app.inject({ method: 'GET', url: '/' });
      const search = await k.app.inject({ method: 'GET', url: '/app/map/station?personLat=31.38&personLng=120.98&pageNo=1&pageSize=10' });
      // Read after both answers have arrived: a hash still running shows that they did not wait
      // for the flood to finish.
      expect(k.app.passwords.load().running).toBe(1);
      expect(page.statusCode).toBe(200);
      expect(search.json()).toMatchObject({ code: '', data: { stationList: expect.any(Array) } });
      const messages = (await Promise.all(logins)).map((r) => (r.json() as { message: string }).message);
      // One hash running and two waiting make 3 logins that get a real verdict; the other 27 of
      // the 30 are turned away. The numbers have no account, so an unknown number takes a place in
      // the queue just as a known one would.
      expect(messages.filter((m) => m === AccountMessages.BAD_LOGIN)).toHaveLength(3);
      expect(messages.filter((m) => m === Messages.BUSY)).toHaveLength(27);
      // The queue has to drain completely; a place that was not given back would shrink the
      // capacity for later logins.
      expect(k.app.passwords.load()).toEqual({ running: 0, waiting: 0 });
    } finally {
      tmp.remove();
    }
  });
});

describe('security events', () => {
  it('logs refused logins, codes and floods with the address and the masked number, never the secret', async () => {
    const log = captureLog();
    // With a limit of 4 per address, the first four requests below are handled and the fifth is
    // refused as a flood.
    const k = await given({ authPerAddressPerMinute: 4 }, { logger: { level: 'info', stream: log.stream } });
    const driver = await k.givenDriver({ loginName: '13612345678' });
    await post(k, '/app/login', { loginName: driver.loginName, password: 'Guess_one_1' }, '10.1.2.3');
    await post(k, '/app/login', { loginName: '13698765432', password: 'Guess_two_2' }, '10.1.2.3');
    await post(k, '/app/login', { loginName: driver.loginName, verificationCode: '424242' }, '10.1.2.3');
    await post(k, '/app/sendSms', { loginName: driver.loginName }, '10.1.2.3');
    await post(k, '/app/login', { loginName: driver.loginName, password: 'Guess_three' }, '10.1.2.3');
    // The app is closed before its log is read, and `kit` is cleared so that `afterEach` does not
    // close it a second time.
    await k.app.close();
    kit = null;

    const text = log.text();
    // Besides the passwords and the code, the list holds both full phone numbers, which may appear
    // in the log in masked form only.
    for (const secret of ['Guess_one_1', 'Guess_two_2', '424242', 'Guess_three', '13612345678', '13698765432']) {
      expect(text).not.toContain(secret);
    }
    const events = log
      .records()
      .filter((l) => typeof l.event === 'string')
      .map((l) => [l.event, l.ip, l.account]);
    // Five requests give four events, since the code that was sent normally logs none. The mask
    // keeps the first three and last four digits, and a number without an account is logged like
    // any other.
    expect(events).toEqual([
      ['login_failed', '10.1.2.3', '136****5678'],
      ['login_failed', '10.1.2.3', '136****5432'],
      ['code_refused', '10.1.2.3', '136****5678'],
      ['rate_limited', '10.1.2.3', '136****5678'],
    ]);
  });
});

describe('behind a load balancer', () => {
  // Each login uses a new number, leaving the address as the thing being counted; `forwardedFor`
  // is the client address the sender claims.
  const login = (k: TestKit, remoteAddress: string, forwardedFor: string) =>
    k.app.inject({ method: 'POST', url: '/app/login', payload: { loginName: freshNumber(), password: 'Wrong_pass1' }, remoteAddress, headers: { 'x-forwarded-for': forwardedFor } });

  it.each([
    // The balancer names two drivers: each has a limit of its own.
    { trustProxy: ['127.0.0.1'], from: '127.0.0.1', drivers: ['1.1.1.1', '2.2.2.2'], refusedAfter: null },
    // Anyone else saying who the client is is not believed: its own address counts.
    { trustProxy: ['127.0.0.1'], from: '9.9.9.9', drivers: ['1.1.1.1', '2.2.2.2'], refusedAfter: 3 },
    // Without a trusted balancer nobody is believed.
    { trustProxy: undefined, from: '127.0.0.1', drivers: ['1.1.1.1', '2.2.2.2'], refusedAfter: 3 },
  ])('counts by the forwarded address only from a trusted balancer: $trustProxy from $from', async ({ trustProxy, from, drivers, refusedAfter }) => {
    const k = await given({ authPerAddressPerMinute: 3, ...(trustProxy ? { trustProxy } : {}) });
    const codes: number[] = [];
    // Six requests alternate between two claimed addresses. If the claim is believed, each has 3,
    // within the limit, and none is refused; if not, all six count for the sender and the fourth,
    // index 3, is the first 429.
    for (let i = 0; i < 6; i++) codes.push((await login(k, from, drivers[i % 2])).statusCode);
    const firstRefused = codes.indexOf(429);
    // `indexOf` gives -1 when nothing was refused, which is turned into the `null` the cases use.
    expect(firstRefused === -1 ? null : firstRefused).toBe(refusedAfter);
  });
});
