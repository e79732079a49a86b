/**
 * Accounts: SMS codes, login by code or password, registration, password recovery and change.
 * Shared with the root so that `app.sms` (and, in local mode, `app.smsOutbox`) reach the test kit.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isUniqueViolation } from '../db/types.ts';
import { shared } from '../lib/plugin.ts';
import { Codes, Messages, fail, ok, type ApiResponse } from '../lib/envelope.ts';
import { driverOf } from '../plugins/auth.ts';
import { envelope, record, str, text } from '../lib/schemas.ts';
import type { DriverCredentials } from '../repos/drivers.ts';
import { maskPhone } from '../lib/logging.ts';
import { LocalSmsOutbox, createSmsService, type CheckResult, type SendResult, type SmsPurpose, type SmsService } from '../services/sms.ts';
import { createPasswordService, type PasswordService } from '../services/passwords.ts';

/**
 * These are types only. The three app.decorate calls in the plugin supply the values, and a
 * property declared here without such a call would type-check yet be undefined at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsService;
    passwords: PasswordService;
    /** Present in local mode only: where codes "arrive". */
    smsOutbox: LocalSmsOutbox | null;
  }
}

export const AccountMessages = {
  EMPTY_ACCOUNT: '请填写账号',
  UNKNOWN_ACCOUNT: '该账号未注册',
  SMS_DAILY_LIMIT: '今日验证码发送次数已达上限，请明天再试',
  SMS_UNAVAILABLE: '短信服务暂不可用，请稍后再试',
  SMS_BUSY: '短信发送繁忙，请稍后再试',
  CODE_WRONG: '验证码错误',
  CODE_TOO_MANY_WRONG: '验证码错误次数过多，请重新获取',
  CODE_EXPIRED: '验证码已失效，请重新获取',
  BAD_LOGIN: '账号或密码错误',
  NEED_CREDENTIAL: '请输入验证码或密码',
  PHONE_FORMAT: '请输入正确手机号',
  PHONE_TAKEN: '该手机号已注册',
  PASSWORD_FORM: '密码须为6至20位字母、数字或下划线',
  PASSWORD_WEAK: '密码过于简单，请勿设置为888888等常见密码',
  OLD_PASSWORD_WRONG: '原密码错误',
  // Both functions print the number as given, so callers pass whole seconds or minutes, already
  // rounded up.
  tooSoon: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  locked: (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试或使用验证码登录`,
} as const;

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. Only the two registration routes test it. Login
 * and recovery look the name up as it comes, so an account whose name is no mobile number still
 * works there.
 */
const MOBILE = /^1[3-9]\d{9}$/;
/**
 * Without the u flag \w means ASCII letters, digits and underscore only. PASSWORD_FORM tells the
 * user the same limits, so the two change together.
 */
const PASSWORD = /^\w{6,20}$/;
/** Refused whatever their form: the first guesses of anyone trying numbers. */
const COMMON_PASSWORDS = new Set([
  '888888', '123456', '111111', '000000', '666666', '654321', '123123', '112233', '121212',
  '12345678', '123456789', '11111111', '88888888', 'password', 'qwerty', 'abc123', 'a123456',
]);
/** What the app sends as the nickname when the platform gave it none. */
const NO_PROFILE_NAME = '用户未授权';

/** Why a new password is refused, or null. */
export function passwordProblem(password: string): string | null {
  if (!PASSWORD.test(password)) return AccountMessages.PASSWORD_FORM;
  // Lowercasing makes "Password" match the listed "password". The back-reference refuses one
  // character repeated throughout, so "7777777" is weak although the set does not hold it.
  if (COMMON_PASSWORDS.has(password.toLowerCase()) || /^(.)\1+$/.test(password)) return AccountMessages.PASSWORD_WEAK;
  return null;
}

/**
 * There is no default branch on purpose of the types: under strict null checks a new refusal
 * reason in SendResult stops this from compiling until it gets an answer here.
 */
function sendRefusal(result: Exclude<SendResult, { ok: true }>): ApiResponse {
  switch (result.reason) {
    case 'too_soon':
      // Rounded up so that nobody is told to come back too early: 1200 ms left reads as 2 seconds.
      // The lower bound of 1 keeps a wait of 0 ms from reading as "0 seconds".
      return fail(AccountMessages.tooSoon(Math.max(1, Math.ceil(result.retryInMs / 1000))));
    case 'daily_limit':
      return fail(AccountMessages.SMS_DAILY_LIMIT);
    case 'unavailable':
      return fail(AccountMessages.SMS_UNAVAILABLE);
    case 'ceiling':
      return fail(AccountMessages.SMS_BUSY);
  }
}

/**
 * Handling "expired" first narrows the type to the results that carry triesLeft. With 2 tries left
 * the driver hears that the code is wrong; with 0 left, that a new one is needed.
 */
function checkRefusal(result: Exclude<CheckResult, { ok: true }>): ApiResponse {
  if (result.reason === 'expired') return fail(AccountMessages.CODE_EXPIRED);
  return fail(result.triesLeft > 0 ? AccountMessages.CODE_WRONG : AccountMessages.CODE_TOO_MANY_WRONG);
}

/** Most account answers carry no data on success; login carries the session's token. */
const NO_DATA = envelope({ type: 'null' });
const TOKEN = envelope(record({ token: str }));

/**
 * `required` only asks that a field be present, and an empty string is present. That is why the
 * handlers still test loginName against ''.
 */
function bodySchema(properties: Record<string, object>, required: string[], response: object = NO_DATA) {
  return { body: { type: 'object', properties, required }, response } as const;
}

export const accountsPlugin = shared('voltaro-accounts', async (app: FastifyInstance) => {
  // Outside local mode there is no outbox, and the SMS service below is given null as its gateway.
  const outbox = app.settings.localMode ? new LocalSmsOutbox((line) => app.announce(line)) : null;
  const sms = createSmsService({
    db: app.db,
    codes: app.repos.smsCodes,
    // Passed as a function, so the service reads the app's clock at each use; a plain value would
    // stay at the moment the plugin was registered.
    now: () => app.now(),
    gateway: outbox,
    budgets: {
      perMinute: app.settings.smsPerMinute,
      newNumbersPerMinute: app.settings.smsNewNumbersPerMinute,
      perAddressPerMinute: app.settings.smsPerAddressPerMinute,
      perPrefixPerMinute: app.settings.smsPerPrefixPerMinute,
    },
    codeKey: app.settings.smsCodeKey,
    broker: app.broker,
  });
  const attempts = app.repos.loginAttempts;
  const passwords = createPasswordService({
    scryptN: app.settings.scryptN,
    concurrency: app.settings.hashConcurrency,
    queue: app.settings.hashQueue,
  });
  app.decorate('sms', sms);
  app.decorate('smsOutbox', outbox);
  app.decorate('passwords', passwords);
  // Spread into the routes that send a code, log in or recover a password. Fastify runs a
  // preHandler after schema validation and before the handler, so the guard sees a validated body
  // and can answer before any handler work starts.
  const guarded = { config: { public: true }, preHandler: app.accountGuard } as const;

  /** A security event: who asked from where, never the secret they tried. */
  const logRefusal = (request: FastifyRequest, event: string, account: string, extra: object = {}) =>
    request.log.warn({ event, ip: request.ip, account: maskPhone(account), ...extra }, 'account request refused');

  // Sends a code and turns the outcome into an answer. Callers decide first whether the number may
  // have one. Only a reached ceiling changes the HTTP status; the other refusals are told in the
  // envelope alone.
  const sendCode = async (reply: FastifyReply, phone: string, purpose: SmsPurpose): Promise<ApiResponse> => {
    const result = await sms.send(phone, purpose, reply.request.ip);
    if (result.ok) return ok();
    if (result.reason === 'unavailable') app.log.error('SMS code not sent: no SMS provider is configured');
    if (result.reason === 'ceiling') {
      reply.log.warn({ event: 'sms_ceiling', scope: result.scope, ip: reply.request.ip, account: maskPhone(phone) }, 'SMS code not sent: ceiling reached');
      // This only sets the status; the envelope returned below is still the body.
      reply.code(429);
    }
    return sendRefusal(result);
  };

  // Returns null when the code is right, otherwise the finished refusal, which the caller must
  // return at once. Going on after a non-null result would accept a wrong code.
  const checkCode = async (request: FastifyRequest, phone: string, purpose: SmsPurpose, code: string): Promise<ApiResponse | null> => {
    const checked = await sms.check(phone, purpose, code);
    if (checked.ok) return null;
    logRefusal(request, 'code_refused', phone, { reason: checked.reason });
    return checkRefusal(checked);
  };

  // Both ways of logging in end here, after the password or code has been proven, so only someone
  // holding a valid credential learns that an account is disabled. That case leaves before the
  // attempt is marked as succeeded, and no session is created.
  const signIn = async (request: FastifyRequest, driver: DriverCredentials): Promise<ApiResponse> => {
    if (driver.disabled) return fail(Messages.DISABLED, Codes.DISABLED);
    await attempts.succeeded(driver.id, request.ip);
    return ok({ token: await app.repos.sessions.createSession(driver.id) });
  };

  const passwordLogin = async (request: FastifyRequest, loginName: string, password: string): Promise<ApiResponse> => {
    const driver = await app.repos.drivers.findCredentials(loginName);
    // An unknown name and an account without a password share this branch and get the same answer
    // as a wrong password, so the reply text does not tell them apart.
    if (!driver || driver.passwordHash === null) {
      await passwords.burn(password);
      logRefusal(request, 'login_failed', loginName);
      return fail(AccountMessages.BAD_LOGIN);
    }
    const now = app.now();
    // The attempt is opened before the password is verified, so a locked driver is turned away
    // without a hash being computed. Nothing reports a failure afterwards; only signIn reports
    // back, on success.
    const gate = await attempts.begin(driver.id, request.ip, now);
    if (gate.locked) {
      logRefusal(request, 'login_locked', loginName);
      // Measured from the same `now` the gate was given and rounded up: 90,000 ms left reads as 2
      // minutes.
      return fail(AccountMessages.locked(Math.ceil((gate.lockedUntil - now) / 60_000)));
    }
    if (!(await passwords.verify(password, driver.passwordHash))) {
      logRefusal(request, 'login_failed', loginName);
      return fail(AccountMessages.BAD_LOGIN);
    }
    return signIn(request, driver);
  };

  const codeLogin = async (request: FastifyRequest, loginName: string, code: string): Promise<ApiResponse> => {
    // The code is checked before the account is looked up, so a missing account is revealed only
    // to someone with a valid code. No attempt is opened on this path: a password lock does not
    // stop a login by code, which is what the lock message offers.
    const refused = await checkCode(request, loginName, 'login', code);
    if (refused) return refused;
    const driver = await app.repos.drivers.findCredentials(loginName);
    return driver ? signIn(request, driver) : fail(AccountMessages.UNKNOWN_ACCOUNT);
  };

  app.post<{ Body: { loginName: string } }>(
    '/app/sendSms',
    { ...guarded, schema: bodySchema({ loginName: text(20) }, ['loginName']) },
    async (request, reply) => {
      const { loginName } = request.body;
      if (loginName === '') return fail(AccountMessages.EMPTY_ACCOUNT);
      // Looked up before sending, so a name without an account costs no SMS. Whether the driver is
      // disabled is left to signIn.
      if (!await app.repos.drivers.findCredentials(loginName)) return fail(AccountMessages.UNKNOWN_ACCOUNT);
      return sendCode(reply, loginName, 'login');
    },
  );

  app.post<{ Body: { loginName: string; password?: string; verificationCode?: string; jsCode?: string } }>(
    '/app/login',
    {
      ...guarded,
      schema: {
        ...bodySchema(
          { loginName: text(20), password: text(64), verificationCode: text(16), jsCode: text(256) },
          ['loginName'],
          TOKEN,
        ),
        // A disabled driver is told so at login, as every route tells it.
        'x-error-codes': [Codes.DISABLED],
      },
    },
    async (request) => {
      // The defaults make a missing field and an empty one the same, so the tests below need only
      // compare with ''.
      const { loginName, password = '', verificationCode = '' } = request.body;
      if (loginName === '') return fail(AccountMessages.EMPTY_ACCOUNT);
      // With both filled in, neither is tried: picking one would silently ignore the other. A code
      // with password '' passes and goes to codeLogin.
      if (verificationCode !== '' && password !== '') return fail(Messages.REFUSED, Codes.PARAM);
      if (verificationCode !== '') return codeLogin(request, loginName, verificationCode);
      if (password !== '') return passwordLogin(request, loginName, password);
      return fail(AccountMessages.NEED_CREDENTIAL);
    },
  );

  app.post<{ Body: { phoneNumber: string; appId?: string; type?: number } }>(
    '/api/account/sendVerifyCode',
    {
      ...guarded,
      schema: bodySchema({ phoneNumber: text(20), appId: text(64), type: { type: 'integer' } }, ['phoneNumber']),
    },
    async (request, reply) => {
      const { phoneNumber } = request.body;
      if (!MOBILE.test(phoneNumber)) return fail(AccountMessages.PHONE_FORMAT);
      // The reverse of /app/sendSms: codes for registration go only to numbers that have no
      // account yet.
      if (await app.repos.drivers.findCredentials(phoneNumber)) return fail(AccountMessages.PHONE_TAKEN);
      return sendCode(reply, phoneNumber, 'register');
    },
  );

  app.post<{ Body: { phoneNumber: string; verificationCode: string; password: string; appId?: string; userName?: string } }>(
    '/api/account/appRegister',
    {
      config: { public: true },
      schema: bodySchema(
        { phoneNumber: text(20), verificationCode: text(16), password: text(64), appId: text(64), userName: text(64) },
        ['phoneNumber', 'verificationCode', 'password'],
      ),
    },
    async (request) => {
      const { phoneNumber, verificationCode, password, userName = '' } = request.body;
      if (!MOBILE.test(phoneNumber)) return fail(AccountMessages.PHONE_FORMAT);
      // An early answer that saves the code check and the hash. It does not settle the matter,
      // since another registration may finish during the awaits below; the unique violation caught
      // at the insert does.
      if (await app.repos.drivers.findCredentials(phoneNumber)) return fail(AccountMessages.PHONE_TAKEN);
      // The password is judged before the code is spent, so a refused one costs no new SMS.
      const problem = passwordProblem(password);
      if (problem) return fail(problem);
      // Checked before hashing, so the costly hash is computed only for a number whose code was
      // right.
      const refused = await checkCode(request, phoneNumber, 'register', verificationCode);
      if (refused) return refused;
      const passwordHash = await passwords.hash(password);
      // The placeholder is compared exactly and stored as an empty nickname; any other name is
      // trimmed, and a missing one is '' already.
      const nickname = userName === NO_PROFILE_NAME ? '' : userName.trim();
      try {
        await app.repos.drivers.insert({ loginName: phoneNumber, passwordHash, nickname });
      } catch (error) {
        // Two registrations of one number at once: the second finds it taken.
        if (isUniqueViolation(error)) return fail(AccountMessages.PHONE_TAKEN);
        throw error;
      }
      return ok();
    },
  );

  app.post<{ Body: { loginName: string; password: string; verificationCode: string } }>(
    '/app/login/findPwd',
    {
      ...guarded,
      schema: bodySchema(
        { loginName: text(20), password: text(64), verificationCode: text(16) },
        ['loginName', 'password', 'verificationCode'],
      ),
    },
    async (request) => {
      const { loginName, password, verificationCode } = request.body;
      if (loginName === '') return fail(AccountMessages.EMPTY_ACCOUNT);
      const driver = await app.repos.drivers.findCredentials(loginName);
      if (!driver) return fail(AccountMessages.UNKNOWN_ACCOUNT);
      // Judged before the code is checked, for the same reason as in registration.
      const problem = passwordProblem(password);
      if (problem) return fail(problem);
      // The purpose is "login" because a registered driver gets the code from /app/sendSms, which
      // sends it under that purpose.
      const refused = await checkCode(request, loginName, 'login', verificationCode);
      if (refused) return refused;
      // The hash is replaced before the sessions are ended. The other way round, a login with the
      // old password could slip in between and its session would outlive the change.
      await app.repos.drivers.setPasswordHash(driver.id, await passwords.hash(password));
      // A new password ends every session, also one opened with the old password by someone else.
      await app.repos.sessions.revokeAll(driver.id);
      await attempts.reset(driver.id);
      return ok();
    },
  );

  app.post<{ Body: { oldPassword: string; newPassword: string } }>(
    '/api/account/resetPassword',
    { schema: bodySchema({ oldPassword: text(64), newPassword: text(64) }, ['oldPassword', 'newPassword']) },
    async (request) => {
      // The name comes from the session, and the row is read again for its current hash. If the
      // account is gone, the answer is that of a missing login.
      const driver = await app.repos.drivers.findCredentials(driverOf(request).loginName);
      if (!driver) return fail(Messages.LOGIN_REQUIRED, Codes.TOKEN);
      const { oldPassword, newPassword } = request.body;
      const now = app.now();
      // The same gate as at login, so guesses at the old password through an open session are held
      // to the lock as well.
      const gate = await attempts.begin(driver.id, request.ip, now);
      if (gate.locked) {
        logRefusal(request, 'login_locked', driver.loginName);
        return fail(AccountMessages.locked(Math.ceil((gate.lockedUntil - now) / 60_000)));
      }
      // The null test comes first so that verify is not handed a null hash. A driver without a
      // password therefore gets the "old password wrong" answer whatever they send.
      if (driver.passwordHash === null || !(await passwords.verify(oldPassword, driver.passwordHash))) {
        logRefusal(request, 'password_check_failed', driver.loginName);
        return fail(AccountMessages.OLD_PASSWORD_WRONG);
      }
      // Reported as soon as the old password is proven, before the new one is judged. A right old
      // password with "888888" as the new one is refused as weak and changes no hash, but does not
      // stand as a failed attempt.
      await attempts.succeeded(driver.id, request.ip);
      const problem = passwordProblem(newPassword);
      if (problem) return fail(problem);
      await app.repos.drivers.setPasswordHash(driver.id, await passwords.hash(newPassword));
      return ok();
    },
  );
});
