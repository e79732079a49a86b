/*
 * Sends account requests to a test app in-process and checks the JSON answers: SMS codes, password
 * login with its locks, registration, recovery, password change, and finally what reaches the log.
 * The first groups share one app, built before the tests and closed after them, whose clock is the
 * variable `now`; tests move that variable forward instead of sleeping. Since the clock and the
 * app's data carry over from test to test, the case tables run on a newly made driver, which keeps
 * send counts and locks apart. Where settings or log capture must differ, a test builds its own
 * app and closes it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, captureLog, testSettings, TEST_PASSWORD, type TestKit } from './kit.ts';
import { AccountMessages as M, passwordProblem } from '../src/routes/accounts.ts';
import { SMS_RULES } from '../src/services/sms.ts';
import { maskPhone } from '../src/lib/logging.ts';
import { LOCK_AFTER_FAILURES, LOCK_AFTER_FAILURES_ANYWHERE, LOCK_MS } from '../src/repos/loginAttempts.ts';

const MINUTE = 60_000;
/**
 * The app gets a function that reads this variable at every call, so assigning to it moves the
 * app's time at once. Nothing sets it back between tests, so a test may rely on elapsed time but
 * not on a fixed starting moment.
 */
let now = Date.UTC(2026, 5, 1, 2, 0, 0);
let kit: TestKit;

beforeAll(async () => {
  kit = await buildTestApp({ now: () => now });
});
afterAll(() => kit.app.close());

/**
 * An empty `code` means success. A plain success has no `data` at all, a login puts its token
 * there, and a refusal repeats its message there.
 */
interface Envelope {
  code: string;
  message: string;
  data?: { token?: string; message?: string };
}

/**
 * The status must be 200 even for a refusal, because these routes report failure in the body's
 * `code`; a crash or an unknown route therefore fails here, before the caller compares anything.
 * The default address stands for the account's owner, and passing another one plays a second
 * client.
 */
async function post(url: string, payload: Record<string, unknown>, token?: string, remoteAddress = '127.0.0.1'): Promise<Envelope> {
  const res = await kit.app.inject({ method: 'POST', url, payload, headers: token ? { token } : {}, remoteAddress });
  expect(res.statusCode).toBe(200);
  return res.json() as Envelope;
}

/**
 * The undefined third argument skips the token to reach the address; an undefined `from` in turn
 * falls back to the default address of `post`.
 */
const sendSms = (loginName: string, from?: string) => post('/app/sendSms', { loginName }, undefined, from);
const smsLogin = (loginName: string, verificationCode: string) =>
  post('/app/login', { loginName, verificationCode, password: '', jsCode: '' });
const passwordLogin = (loginName: string, password: string, from?: string) =>
  post('/app/login', { loginName, password, verificationCode: '' }, undefined, from);
/**
 * Gives the last code sent, even after it was used, expired or ended by wrong tries, which the
 * cases for dead codes depend on. It throws when nothing was sent, so a refused send shows up here
 * and not later as a puzzling login failure.
 */
const code = (phone: string) => {
  const c = kit.lastSmsCode(phone);
  if (!c) throw new Error(`no code was sent to ${phone}`);
  return c;
};
/** A code that is surely not the one sent. */
const wrong = (c: string) => String((Number(c) + 1) % 1_000_000).padStart(6, '0');
const refused = (message: string) => ({ code: 'ERR', message, data: { message } });

/**
 * Counting up gives every test driver and new registration its own number, so one case's daily
 * sends or failed logins cannot count against another. The fixed numbers written out in other
 * tests lie far outside the range this run reaches.
 */
let nextNumber = 13700000000;
const freshDriver = () => kit.givenDriver({ loginName: String(nextNumber++) });

describe('SMS codes', () => {
  type Step = (phone: string) => Promise<Envelope>;
  const wait = (ms: number) => {
    now += ms;
  };
  // A token is random and cannot be written into the table, so the word 'token' stands for any
  // successful login; other answers are compared whole.
  const cases: { name: string; run: Step; expected: Envelope | 'token' }[] = [
    {
      name: 'a code logs in once',
      run: async (p) => {
        await sendSms(p);
        return smsLogin(p, code(p));
      },
      expected: 'token',
    },
    {
      name: 'a used code is refused',
      run: async (p) => {
        await sendSms(p);
        const c = code(p);
        await smsLogin(p, c);
        return smsLogin(p, c);
      },
      expected: refused(M.CODE_EXPIRED),
    },
    {
      name: 'a code is good for 5 minutes less a millisecond',
      run: async (p) => {
        await sendSms(p);
        // One millisecond short of the lifetime must still pass, while the next case waits the
        // full lifetime and must fail. Together they fix the boundary: a code whose age equals the
        // lifetime is already dead.
        wait(SMS_RULES.codeTtlMs - 1);
        return smsLogin(p, code(p));
      },
      expected: 'token',
    },
    {
      name: 'a code dies at 5 minutes',
      run: async (p) => {
        await sendSms(p);
        wait(SMS_RULES.codeTtlMs);
        return smsLogin(p, code(p));
      },
      expected: refused(M.CODE_EXPIRED),
    },
    {
      name: 'a wrong code is refused and the right one still works',
      run: async (p) => {
        await sendSms(p);
        expect(await smsLogin(p, wrong(code(p)))).toEqual(refused(M.CODE_WRONG));
        return smsLogin(p, code(p));
      },
      expected: 'token',
    },
    {
      name: 'the fifth wrong try ends the code',
      run: async (p) => {
        await sendSms(p);
        // Starting at 1 leaves one try over: with five allowed, four wrong codes answer CODE_WRONG
        // here and the next line makes the fifth. That fifth is only two digits long, so a
        // malformed code has to count as a try too.
        for (let i = 1; i < SMS_RULES.wrongTries; i++) expect((await smsLogin(p, wrong(code(p)))).message).toBe(M.CODE_WRONG);
        expect(await smsLogin(p, '12')).toEqual(refused(M.CODE_TOO_MANY_WRONG));
        // The right code now gets the answer for an expired one, which shows that the last wrong
        // try ended the code itself.
        return smsLogin(p, code(p));
      },
      expected: refused(M.CODE_EXPIRED),
    },
    {
      name: 'a second send within 60 s is refused',
      run: async (p) => {
        await sendSms(p);
        // Stopping 1000 ms short of the interval leaves one second to wait, hence the 1 in the
        // expected message.
        wait(SMS_RULES.resendAfterMs - 1000);
        return sendSms(p);
      },
      expected: refused(M.tooSoon(1)),
    },
    {
      name: 'a send after 60 s goes, and only the newer code works',
      run: async (p) => {
        await sendSms(p);
        const first = code(p);
        wait(SMS_RULES.resendAfterMs);
        expect(await sendSms(p)).toEqual({ code: '', message: '' });
        const second = code(p);
        // Two random codes may happen to be equal, and then the first would rightly log in; the
        // check is skipped in that case so the test does not fail by chance.
        if (second !== first) expect((await smsLogin(p, first)).message).toBe(M.CODE_WRONG);
        return smsLogin(p, second);
      },
      expected: 'token',
    },
    {
      name: 'the eleventh send of a day is refused',
      run: async (p) => {
        for (let i = 0; i < SMS_RULES.perDay; i++) {
          expect((await sendSms(p)).code).toBe('');
          // Waiting after each send, the last one included, keeps the resend interval out of play,
          // so only the daily count can refuse the send that follows the loop.
          wait(SMS_RULES.resendAfterMs);
        }
        return sendSms(p);
      },
      expected: refused(M.SMS_DAILY_LIMIT),
    },
    {
      name: "a stranger's sends from one address leave the owner's codes",
      run: async (p) => {
        for (let i = 0; i < SMS_RULES.perDay; i++) {
          expect((await sendSms(p, '203.0.113.9')).code).toBe('');
          wait(SMS_RULES.resendAfterMs);
        }
        // The same number is refused from this address and served from the owner's on the next
        // line, so the daily count has to be kept per number and address together.
        expect(await sendSms(p, '203.0.113.9')).toEqual(refused(M.SMS_DAILY_LIMIT));
        expect(await sendSms(p)).toEqual({ code: '', message: '' });
        return smsLogin(p, code(p));
      },
      expected: 'token',
    },
    {
      name: 'a number gets no more codes a day in all, from however many addresses',
      run: async (p) => {
        for (let i = 0; i < SMS_RULES.perNumberPerDay; i++) {
          // The address changes after every `perDay` sends, so none goes over its own limit: with
          // ten a day, sends 0 to 9 share the first address and 10 to 19 the second. The final
          // send comes from an address that has not been used for this number, so only the total
          // for the number can refuse it.
          expect((await sendSms(p, `198.51.100.${Math.floor(i / SMS_RULES.perDay)}`)).code).toBe('');
          wait(SMS_RULES.resendAfterMs);
        }
        return sendSms(p);
      },
      expected: refused(M.SMS_DAILY_LIMIT),
    },
    {
      name: 'sends come back a day after the first',
      run: async (p) => {
        const start = now;
        for (let i = 0; i < SMS_RULES.perDay; i++) {
          await sendSms(p);
          wait(SMS_RULES.resendAfterMs);
        }
        // Set from the start and not added to the current time, because the loop has already moved
        // the clock. At exactly one day the first send no longer counts, which frees one place.
        now = start + SMS_RULES.dayMs;
        return sendSms(p);
      },
      expected: { code: '', message: '' },
    },
    {
      name: 'a code is tied to its number',
      run: async (p) => {
        const other = (await freshDriver()).loginName;
        await sendSms(p);
        wait(1000);
        await sendSms(other);
        // If both numbers happened to get the same code, the first one's code would be right for
        // the other, so a surely wrong one is sent instead.
        return smsLogin(other, code(p) === code(other) ? wrong(code(other)) : code(p));
      },
      expected: refused(M.CODE_WRONG),
    },
    {
      name: 'a registration code does not log in',
      run: async () => {
        // The driver made for this case is ignored, because a registration code goes only to a
        // number without an account. The login then answers as if no live code existed, so codes
        // are kept apart by purpose.
        const phone = String(nextNumber++);
        await post('/api/account/sendVerifyCode', { phoneNumber: phone, appId: 'wx', type: 1 });
        return smsLogin(phone, code(phone));
      },
      expected: refused(M.CODE_EXPIRED),
    },
    {
      name: 'no code goes to an unknown number',
      run: () => sendSms('13099999999'),
      expected: refused(M.UNKNOWN_ACCOUNT),
    },
    {
      name: 'an empty account gets no code',
      run: () => sendSms(''),
      expected: refused(M.EMPTY_ACCOUNT),
    },
  ];

  it.each(cases)('$name', async ({ run, expected }) => {
    const answer = await run((await freshDriver()).loginName);
    // `toEqual` on the whole answer also rejects extra fields. The pattern wants 43 characters,
    // the length of 32 bytes in base64url without padding.
    if (expected === 'token') expect(answer).toEqual({ code: '', message: '', data: { token: expect.stringMatching(/^[\w-]{43}$/) } });
    else expect(answer).toEqual(expected);
  });

  it('six random digits, not the same sequence twice', async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const p = (await freshDriver()).loginName;
      await sendSms(p);
      expect(code(p)).toMatch(/^\d{6}$/);
      seen.add(code(p));
    }
    // Twenty draws out of a million rarely repeat, so a few equal codes are tolerated, while a
    // constant or short repeating sequence would fall well below the limit.
    expect(seen.size).toBeGreaterThan(15);
  });

  it('keeps no code in the database, only a keyed hash', async () => {
    const p = (await freshDriver()).loginName;
    await sendSms(p);
    const rows = await kit.app.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').all(p);
    // Without this check an empty result would pass the next line without proving anything. The
    // whole row is then turned to text, so the code is looked for in every column.
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code(p));
  });
});

describe('password login', () => {
  // Each failure must answer BAD_LOGIN, including the one that reaches the limit, so a lock shows
  // only from the following try. A lock that came too early would fail inside this helper.
  const failTimes = async (loginName: string, n: number, from?: string) => {
    for (let i = 0; i < n; i++) expect((await passwordLogin(loginName, 'Wrong_pass1', from)).message).toBe(M.BAD_LOGIN);
  };
  const STRANGER = '203.0.113.7';
  const cases: { name: string; run: (loginName: string) => Promise<Envelope>; expected: Envelope | 'token' }[] = [
    { name: 'the right password logs in', run: (n) => passwordLogin(n, TEST_PASSWORD), expected: 'token' },
    { name: 'a wrong one is refused', run: (n) => passwordLogin(n, 'Test@12346'), expected: refused(M.BAD_LOGIN) },
    {
      name: `${LOCK_AFTER_FAILURES - 1} failures in a row still let the right one in`,
      run: async (n) => {
        await failTimes(n, LOCK_AFTER_FAILURES - 1);
        return passwordLogin(n, TEST_PASSWORD);
      },
      expected: 'token',
    },
    {
      name: `${LOCK_AFTER_FAILURES} failures lock even the right password out`,
      run: async (n) => {
        await failTimes(n, LOCK_AFTER_FAILURES);
        return passwordLogin(n, TEST_PASSWORD);
      },
      expected: refused(M.locked(15)),
    },
    {
      name: 'the lock tells the minutes left',
      run: async (n) => {
        await failTimes(n, LOCK_AFTER_FAILURES);
        // Ten minutes and one millisecond into a 15-minute lock leave just under five minutes, and
        // the answer must say 5, so the rest is rounded up. The extra millisecond is what tells
        // rounding up from rounding down to 4.
        now += 10 * MINUTE + 1;
        return passwordLogin(n, TEST_PASSWORD);
      },
      expected: refused(M.locked(5)),
    },
    {
      name: 'the lock ends after 15 minutes',
      run: async (n) => {
        await failTimes(n, LOCK_AFTER_FAILURES);
        now += LOCK_MS;
        return passwordLogin(n, TEST_PASSWORD);
      },
      expected: 'token',
    },
    {
      name: 'a success in between starts the count again',
      run: async (n) => {
        await failTimes(n, LOCK_AFTER_FAILURES - 1);
        await passwordLogin(n, TEST_PASSWORD);
        // If the success in between had not cleared the count, this second batch would run into
        // the lock and fail inside the helper.
        await failTimes(n, LOCK_AFTER_FAILURES - 1);
        return passwordLogin(n, TEST_PASSWORD);
      },
      expected: 'token',
    },
    {
      name: 'an SMS login ends the lock',
      run: async (n) => {
        await failTimes(n, LOCK_AFTER_FAILURES);
        // The code is sent and accepted while the password is locked, so the lock does not cover
        // SMS login. The clock stands still here, so only that login can have lifted the lock.
        await sendSms(n);
        await smsLogin(n, code(n));
        return passwordLogin(n, TEST_PASSWORD);
      },
      expected: 'token',
    },
    {
      name: "a stranger's failures lock out the stranger's address, not the owner",
      run: async (n) => {
        await failTimes(n, LOCK_AFTER_FAILURES, STRANGER);
        expect(await passwordLogin(n, TEST_PASSWORD, STRANGER)).toEqual(refused(M.locked(15)));
        return passwordLogin(n, TEST_PASSWORD);
      },
      expected: 'token',
    },
    {
      name: "the owner's login leaves a stranger's address locked",
      run: async (n) => {
        await failTimes(n, LOCK_AFTER_FAILURES, STRANGER);
        // A successful login clears the failures of its own address only; otherwise anyone's
        // guesses would be forgiven whenever the owner logged in.
        await passwordLogin(n, TEST_PASSWORD);
        return passwordLogin(n, TEST_PASSWORD, STRANGER);
      },
      expected: refused(M.locked(15)),
    },
    {
      name: 'failures spread over many addresses lock the account for every address',
      run: async (n) => {
        // Each address fails just often enough to be locked, and enough addresses take part to
        // reach the limit for the account. The last login has the right password and an address
        // without failures, so only the account-wide lock can refuse it.
        for (let a = 0; a < LOCK_AFTER_FAILURES_ANYWHERE / LOCK_AFTER_FAILURES; a++) await failTimes(n, LOCK_AFTER_FAILURES, `198.51.100.${a}`);
        return passwordLogin(n, TEST_PASSWORD);
      },
      expected: refused(M.locked(15)),
    },
    {
      name: "a locked address's further guesses leave the account's count alone",
      run: async (n) => {
        await failTimes(n, LOCK_AFTER_FAILURES, STRANGER);
        // These answers are not checked, since the address is already locked. There are enough of
        // them to lock the whole account if refused guesses were counted, which would let one
        // address shut the owner out.
        for (let i = 0; i < LOCK_AFTER_FAILURES_ANYWHERE; i++) await passwordLogin(n, 'Wrong_pass1', STRANGER);
        return passwordLogin(n, TEST_PASSWORD);
      },
      expected: 'token',
    },
    {
      name: "an address's failures are forgotten once it has been quiet for the lock's time",
      run: async (n) => {
        await failTimes(n, LOCK_AFTER_FAILURES - 1, STRANGER);
        now += 2 * LOCK_MS;
        await failTimes(n, LOCK_AFTER_FAILURES - 1, STRANGER);
        return passwordLogin(n, TEST_PASSWORD, STRANGER);
      },
      expected: 'token',
    },
    {
      name: 'parallel guesses cannot pass the limit',
      run: async (n) => {
        // All requests start before any answer is awaited, five more than the limit. If checking
        // the count and raising it were separate steps, several could pass on the same old count
        // and more than the limit would be answered BAD_LOGIN.
        const answers = await Promise.all(
          Array.from({ length: LOCK_AFTER_FAILURES + 5 }, () => passwordLogin(n, 'Wrong_pass1')),
        );
        expect(answers.filter((a) => a.message === M.BAD_LOGIN)).toHaveLength(LOCK_AFTER_FAILURES);
        return passwordLogin(n, TEST_PASSWORD);
      },
      expected: refused(M.locked(15)),
    },
  ];

  it.each(cases)('$name', async ({ run, expected }) => {
    const answer = await run((await freshDriver()).loginName);
    if (expected === 'token') expect(answer).toEqual({ code: '', message: '', data: { token: expect.stringMatching(/^[\w-]{43}$/) } });
    else expect(answer).toEqual(expected);
  });

  it('answers an unknown account exactly like a wrong password', async () => {
    // The answers must be equal in full, or a caller could find out which numbers have an account.
    expect(await passwordLogin('13011112222', TEST_PASSWORD)).toEqual(refused(M.BAD_LOGIN));
  });

  it('each login gives a new token and ends the previous one', async () => {
    const { loginName } = await freshDriver();
    const first = (await passwordLogin(loginName, TEST_PASSWORD)).data?.token;
    const second = (await passwordLogin(loginName, TEST_PASSWORD)).data?.token;
    expect(first).not.toBe(second);
    const change = { oldPassword: TEST_PASSWORD, newPassword: 'Other_pass9' };
    // The ended token is tried first with a valid change, so TOKEN_ERR can only be about the
    // session. The same body then succeeds with the second token, and the login after it proves
    // that the password did change.
    expect((await post('/api/account/resetPassword', change, first)).code).toBe('TOKEN_ERR');
    expect(await post('/api/account/resetPassword', change, second)).toEqual({ code: '', message: '' });
    expect((await passwordLogin(loginName, 'Other_pass9')).code).toBe('');
  });

  it.each([
    ['password', (n: string) => passwordLogin(n, TEST_PASSWORD)],
    [
      'SMS code',
      async (n: string) => {
        await sendSms(n);
        return smsLogin(n, code(n));
      },
    ],
  ])('a disabled driver gets DISABLE_ERR after a right %s, and no session', async (_, login) => {
    const driver = await kit.givenDriver({ loginName: String(nextNumber++), disabled: true });
    expect(await login(driver.loginName)).toEqual({
      code: 'DISABLE_ERR',
      message: '账号已被禁用，请联系客服',
      data: { message: '账号已被禁用，请联系客服' },
    });
    // A token left behind in the table would become usable if the driver were enabled again, so
    // the refusal must come without a session row being written.
    expect(await kit.app.db.prepare('SELECT COUNT(*) FROM sessions WHERE driver_id = ?').value(driver.id)).toBe(0);
  });

  it('the demo driver of the settings logs in with the password of the settings', async () => {
    const { loginName, password } = kit.settings.demoDriver;
    expect((await passwordLogin(loginName, password)).code).toBe('');
  });

  // The third row sends a password and a code together, which is refused rather than one being
  // preferred; the last has 21 characters, one over the limit.
  it.each([
    [{ loginName: '13800000000', password: '', verificationCode: '' }, M.NEED_CREDENTIAL],
    [{ loginName: '', password: 'x', verificationCode: '' }, M.EMPTY_ACCOUNT],
    [{ loginName: '13800000000', password: 'x', verificationCode: '123456' }, '请求无效'],
    [{ loginName: '1'.repeat(21), password: 'x' }, '参数 loginName 不能超过 20 个字符'],
  ])('refuses %j', async (body, message) => {
    expect((await post('/app/login', body)).message).toBe(message);
  });
});

describe('registration', () => {
  const register = (phoneNumber: string, verificationCode: string, password = 'New_pass1', userName = '用户未授权') =>
    post('/api/account/appRegister', { phoneNumber, verificationCode, password, appId: 'wxtest', userName });
  const sendCode = (phoneNumber: string) => post('/api/account/sendVerifyCode', { phoneNumber, appId: 'wxtest', type: 1 });

  it('a code, then an account that logs in with its password; no nickname from "用户未授权"', async () => {
    const phone = String(nextNumber++);
    expect(await sendCode(phone)).toEqual({ code: '', message: '' });
    expect(await register(phone, code(phone))).toEqual({ code: '', message: '' });
    expect((await passwordLogin(phone, 'New_pass1')).code).toBe('');
    expect((await kit.app.repos.drivers.findCredentials(phone))?.nickname).toBe('');
    expect((await sendCode(phone)).message).toBe(M.PHONE_TAKEN);
  });

  it('keeps a nickname the platform gave', async () => {
    const phone = String(nextNumber++);
    await sendCode(phone);
    await register(phone, code(phone), 'New_pass1', '小明');
    expect((await kit.app.repos.drivers.findCredentials(phone))?.nickname).toBe('小明');
  });

  it('a refused password leaves the code usable', async () => {
    const phone = String(nextNumber++);
    await sendCode(phone);
    // The weak password is refused before the code is used up, so the driver can correct it and
    // register with the same code, as the next line does.
    expect((await register(phone, code(phone), '888888')).message).toBe(M.PASSWORD_WEAK);
    expect((await register(phone, code(phone))).code).toBe('');
  });

  // The first number has the full eleven digits and still fails on its form, so length alone is
  // not enough; the second is one digit short; the third already belongs to an account.
  it.each([
    ['12345678901', M.PHONE_FORMAT],
    ['1380000000', M.PHONE_FORMAT],
    ['13800000000', M.PHONE_TAKEN],
  ])('sends no code to %s', async (phone, message) => {
    expect(await sendCode(phone)).toEqual(refused(message));
  });

  it('refuses a wrong code', async () => {
    const phone = String(nextNumber++);
    await sendCode(phone);
    expect((await register(phone, wrong(code(phone)))).message).toBe(M.CODE_WRONG);
    expect(await kit.app.repos.drivers.findCredentials(phone)).toBeNull();
  });

  // The first two rows are the shortest and longest accepted forms, 6 and 20 characters, and the
  // next two miss them by one. Null means no problem. The last three have an allowed form but are
  // too easy to guess, so form and weakness are told apart.
  it.each([
    ['Abc_12', null],
    ['abcdefghij0123456789', null],
    ['abc12', M.PASSWORD_FORM],
    ['abcdefghij01234567890', M.PASSWORD_FORM],
    ['abc 123', M.PASSWORD_FORM],
    ['abc-123', M.PASSWORD_FORM],
    ['', M.PASSWORD_FORM],
    ['888888', M.PASSWORD_WEAK],
    ['Password', M.PASSWORD_WEAK],
    ['7777777', M.PASSWORD_WEAK],
  ])('password %j: %s', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });
});

describe('password recovery', () => {
  const findPwd = (loginName: string, verificationCode: string, password: string) =>
    post('/app/login/findPwd', { loginName, password, verificationCode });

  it('sets the new password, ends every session and lifts a lock', async () => {
    const { loginName, id } = await freshDriver();
    const token = await kit.loginAs(id);
    for (let i = 0; i < LOCK_AFTER_FAILURES; i++) await passwordLogin(loginName, 'Wrong_pass1');
    await sendSms(loginName);
    expect(await findPwd(loginName, code(loginName), 'Fresh_pass2')).toEqual({ code: '', message: '' });
    // The body holds no valid password on purpose: the token is checked first, so its content does
    // not matter.
    expect((await post('/api/account/resetPassword', { oldPassword: 'x', newPassword: 'y' }, token)).code).toBe('TOKEN_ERR');
    // BAD_LOGIN, and not the lock message, shows two things at once: the old password is dead and
    // the lock is gone.
    expect((await passwordLogin(loginName, TEST_PASSWORD)).message).toBe(M.BAD_LOGIN);
    expect((await passwordLogin(loginName, 'Fresh_pass2')).code).toBe('');
  });

  // The inputs are functions because the table is built while tests are being collected, before
  // `beforeAll` has made the app that creates drivers. In the last row no code was ever sent, yet
  // the weak password is what gets reported, so it is checked before the code.
  it.each([
    ['an unknown account', () => ({ name: '13022223333', code: '123456', pw: 'Fresh_pass2' }), M.UNKNOWN_ACCOUNT],
    ['an empty account', () => ({ name: '', code: '', pw: 'Fresh_pass2' }), M.EMPTY_ACCOUNT],
    ['no code sent', async () => ({ name: (await freshDriver()).loginName, code: '123456', pw: 'Fresh_pass2' }), M.CODE_EXPIRED],
    ['a weak password', async () => ({ name: (await freshDriver()).loginName, code: '123456', pw: '123456' }), M.PASSWORD_WEAK],
  ])('refuses %s', async (_, given, message) => {
    const { name, code: c, pw } = await given();
    expect(await findPwd(name, c, pw)).toEqual(refused(message));
  });
});

describe('password change', () => {
  it('needs the old password, and a session', async () => {
    const { id, loginName } = await freshDriver();
    const token = await kit.loginAs(id);
    expect((await post('/api/account/resetPassword', { oldPassword: 'nope', newPassword: 'Other_pass9' }, token)).message).toBe(
      M.OLD_PASSWORD_WRONG,
    );
    expect((await post('/api/account/resetPassword', { oldPassword: TEST_PASSWORD, newPassword: 'Other_pass9' })).code).toBe(
      'TOKEN_ERR',
    );
    // Both refused changes must leave the stored password as it was.
    expect((await passwordLogin(loginName, TEST_PASSWORD)).code).toBe('');
  });
});

describe('outside local mode', () => {
  it('sends no code without an SMS provider and keeps no outbox', async () => {
    const other = await buildTestApp({ settings: testSettings({ localMode: false }) });
    const res = await other.app.inject({ method: 'POST', url: '/app/sendSms', payload: { loginName: '13800000000' } });
    expect(res.json()).toEqual(refused(M.SMS_UNAVAILABLE));
    expect(() => other.lastSmsCode('13800000000')).toThrow(/local mode/);
    await other.app.close();
  });
});

it('logs the SMS code on one line with a masked number, and never a password, token or code elsewhere', async () => {
  const log = captureLog();
  // The trace level lets even the most detailed lines through, so the search for secrets below
  // covers everything the app logs.
  const logged = await buildTestApp({ logger: { level: 'trace', stream: log.stream }, now: () => now });
  const inject = async (url: string, payload: Record<string, unknown>, token?: string) =>
    (await logged.app.inject({ method: 'POST', url, payload, headers: token ? { token } : {} })).json() as Envelope;
  const phone = '13612345678';
  await inject('/api/account/sendVerifyCode', { phoneNumber: phone, appId: 'wxtest', type: 1 });
  const registerCode = logged.lastSmsCode(phone)!;
  await inject('/api/account/appRegister', { phoneNumber: phone, verificationCode: registerCode, password: 'Secret_pw1', appId: 'wxtest', userName: '' });
  const token1 = (await inject('/app/login', { loginName: phone, password: 'Secret_pw1', verificationCode: '' })).data!.token!;
  // Moves past the resend interval, so the login code for the same number cannot be refused as too
  // soon.
  now += MINUTE;
  await inject('/app/sendSms', { loginName: phone });
  const loginCode = logged.lastSmsCode(phone)!;
  const token2 = (await inject('/app/login', { loginName: phone, verificationCode: loginCode, password: '', jsCode: '' })).data!.token!;
  await inject('/api/account/resetPassword', { oldPassword: 'Secret_pw1', newPassword: 'Secret_pw2' }, token2);
  await logged.app.close();

  const lines = log.text().trim().split('\n');
  const smsLines = lines.filter((l) => l.includes('SMS code for'));
  // Comparing the full list also fixes the number of such lines and their order: one per send,
  // with the purpose named and only the first three and last four digits shown.
  expect(smsLines.map((l) => (JSON.parse(l) as { msg: string }).msg)).toEqual([
    `SMS code for 136****5678 (register): ${registerCode}`,
    `SMS code for 136****5678 (login): ${loginCode}`,
  ]);
  const rest = lines.filter((l) => !l.includes('SMS code for')).join('\n');
  // The two SMS lines are left out because they are meant to show the codes. The full number must
  // be missing from them as well, which the last check covers.
  for (const secret of ['Secret_pw1', 'Secret_pw2', token1, token2, phone]) expect(rest).not.toContain(secret);
  // Codes are digits, so they are looked for as whole numbers, not inside timestamps.
  for (const c of [registerCode, loginCode]) expect(rest).not.toMatch(new RegExp(`(?<![\\d.])${c}(?![\\d.])`));
  expect(smsLines.join('\n')).not.toContain(phone);
});

it.each([
  ['13812340000', '138****0000'],
  ['123', '***'],
  ['1234567', '123****4567'],
])('maskPhone(%s) = %s', (phone, masked) => {
  expect(maskPhone(phone)).toBe(masked);
});
