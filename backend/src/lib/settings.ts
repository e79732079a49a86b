/** The backend's deployment settings: one JSON file, validated into a typed record. */
import fs from 'node:fs';
import { defaultSettingsFile } from './paths.ts';
import { signingKey } from './appPackage.ts';

export interface DemoDriverSettings {
  loginName: string;
  password: string;
  nickname: string;
}

export interface UpdateNotice {
  newVersion: string;
  downloadUrl: string;
}

/** Where the records live: the embedded file (the default), or a PostgreSQL server shared by every process. */
export type DatabaseSettings = { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string; pool: number };

/** What carries live frames and shared counters between processes: nothing (one process) or Redis. */
export type BrokerSettings = { kind: 'memory' } | { kind: 'redis'; url: string };

export interface BackendSettings {
  /** Left out: SQLite at `dbPath`. */
  database?: DatabaseSettings;
  /** Left out: in memory. */
  broker?: BrokerSettings;
  /**
   * Secrets every process of one deployment must share (each process makes its own when absent,
   * which only one process may do): the key of SMS code hashes and the payment sandbox's signing
   * seed, each at least 32 characters.
   */
  smsCodeKey?: string | null;
  /**
   * Addresses (or CIDR ranges) of the load balancers in front: from those alone the client
   * address is read from X-Forwarded-For, so that flood limits count drivers, not the balancer.
   */
  trustProxy?: string[];
  sandboxKeySeed?: string | null;
  /**
   * base64 of the PKCS#8 form of the ECDSA P-256 key that signs the app package served for the
   * build (`/app-package.json`); left out, no package is served. Its public half is the app's `updateKey`.
   */
  updateSigningKey?: string;
  host: string;
  port: number;
  /**
   * The port of the bank pages' own origin (on `host`), so that nothing they run shares the app's
   * origin. Left out: the port after `port` (or a free one when `port` is 0); 0: a free one.
   */
  bankPort?: number;
  /**
   * The bank pages' origin as drivers' browsers reach it (`https://pay.example.com`), where a load
   * balancer stands in front. Left out: the host name the request names, with the bank port.
   */
  bankOrigin?: string;
  /** The app's origin as drivers' browsers reach it, for the bank pages; left out: the request's host name with `port`. */
  appOrigin?: string;
  /** ':memory:' or a file path; relative paths start at the repository root. */
  dbPath: string;
  /** Local mode prints demo credentials at start and simulates the operator's outside services. */
  localMode: boolean;
  mapServiceKey: string;
  demoDriver: DemoDriverSettings;
  /** scrypt cost; a power of two. The service uses 2^17, tests a small one. */
  scryptN: number;
  maxUploadBytes: number;
  updateNotice: UpdateNotice;
  /** Stations the seed writes into a fresh database; at most this many, at least those of the home region. */
  seedStations: number;
  /** Account requests (login, codes, recovery) one client address may make a minute. */
  authPerAddressPerMinute: number;
  /** Account requests naming one mobile number a minute, from anywhere. */
  authPerAccountPerMinute: number;
  /** Account requests naming one mobile number a minute from one client address: what a stranger can spend of the owner's. */
  authPerAccountAddressPerMinute: number;
  /** Text messages sent a minute, all numbers together: the cost guard. */
  smsPerMinute: number;
  /** Of those, codes to new numbers (registrations): the rest stays for drivers logging in. */
  smsNewNumbersPerMinute: number;
  /** Text messages asked from one client address a minute. */
  smsPerAddressPerMinute: number;
  /** Codes to new numbers of one prefix (their first seven digits) a minute: what a flood of made-up numbers may spend. */
  smsPerPrefixPerMinute: number;
  /** Password hashes computed at once; they share libuv's four threads with file reads. */
  hashConcurrency: number;
  /** Password hashes waiting for their turn; beyond that a login is refused at once. */
  hashQueue: number;
  /** A session unused this long is over. */
  sessionIdleDays: number;
  /** A session this old is over, however much it is used. */
  sessionMaxDays: number;
  /** How long a write waits for a database another process holds, blocking the event loop meanwhile. */
  busyTimeoutMs: number;
  /** A connection that sends and receives nothing this long is closed. */
  connectionTimeoutMs: number;
  /** A request's headers must have arrived this long after it began, or it is answered 408. */
  headersTimeoutMs: number;
  /** A whole request, headers and body, must have arrived this long after it began, or it is answered 408. */
  requestTimeoutMs: number;
  /** An idle connection between two requests is closed after this long. */
  keepAliveTimeoutMs: number;
  /**
   * Connections one address may hold open; beyond them a new one is closed at once. Addresses in
   * `trustProxy` are not counted: their connections carry many drivers, and the balancer caps each
   * driver's address itself.
   */
  connectionsPerAddress: number;
  /** The largest single recharge, whole yuan. */
  maxRechargeYuan: number;
  /** Where the bank's pages send the driver back when the app names no address: a full address or a path on this host. */
  bankReturnUrl: string;
  /** Photo uploads one driver may have in flight in one process; more are refused at once. */
  uploadsPerDriver: number;
  /** Photo uploads in flight in one process, all drivers together; more are refused at once. */
  uploadsAtOnce: number;
  /** Photos no vehicle uses that one driver keeps; a new one drops the oldest beyond this. */
  unusedPhotosPerDriver: number;
  /** Hours a photo no vehicle uses is kept before the sweep removes it. */
  unusedPhotoHours: number;
  /** Bytes of photos no vehicle uses, all drivers together; an upload that would pass it is refused. */
  unusedPhotoQuotaBytes: number;
  /** Mean event-loop delay (ms) beyond which the expensive routes answer "busy". */
  pressureEventLoopDelayMs: number;
  /** Heap in use (bytes) beyond which the expensive routes answer "busy". */
  pressureHeapUsedBytes: number;
}

/** Settings a file may leave out, and what they are then. */
export const SETTING_DEFAULTS = {
  seedStations: 100_000,
  authPerAddressPerMinute: 30,
  authPerAccountPerMinute: 60,
  authPerAccountAddressPerMinute: 10,
  smsPerMinute: 300,
  smsNewNumbersPerMinute: 200,
  smsPerAddressPerMinute: 10,
  smsPerPrefixPerMinute: 30,
  hashConcurrency: 2,
  hashQueue: 8,
  sessionIdleDays: 30,
  sessionMaxDays: 180,
  busyTimeoutMs: 100,
  uploadsPerDriver: 2,
  uploadsAtOnce: 8,
  unusedPhotosPerDriver: 5,
  unusedPhotoHours: 24,
  unusedPhotoQuotaBytes: 2 * 1024 * 1024 * 1024,
  pressureEventLoopDelayMs: 500,
  pressureHeapUsedBytes: 1024 * 1024 * 1024,
  // Long enough for a dead line to be one: a phone passing between cells goes quiet for seconds.
  connectionTimeoutMs: 30_000,
  // Headers are a few hundred bytes: this is round trips on a poor line, not bandwidth. It is above
  // the 10 s a browser keeps a connection it opened ahead and has not used yet.
  headersTimeoutMs: 15_000,
  // The largest request is a licence photo of up to maxUploadBytes (10 MB): about 52 s at slow 4G's
  // 1.6 Mbit/s, and a phone's uplink often gives half that. A trickle still ends within two minutes.
  requestTimeoutMs: 120_000,
  // A phone on the map asks again within seconds; above the load balancer's 60 s, so that it never
  // sends on a connection the backend is closing.
  keepAliveTimeoutMs: 72_000,
  // Several drivers behind one carrier-grade NAT, each browser with up to six connections and a
  // status channel; one address's flood of idle sockets stops here.
  connectionsPerAddress: 100,
} as const;

export const SETTINGS_ENV = 'VOLTARO_BACKEND_SETTINGS';
export const DEFAULT_MAX_RECHARGE_YUAN = 5000;
/**
 * The app's own pages the bank sends the driver back to: its return page, at the top of the built
 * app and among its static pages. Nothing else of the app's origin is a return address: any other
 * page there would run, in the bank's frame, with the app's own rights.
 */
const BANK_RETURN_PATHS: readonly string[] = ['/returnWX.html', '/static/html/returnWX.html'];

/** Whether `url` is one of the app's return pages, named exactly as a path of its origin. */
export function knownReturnPath(url: string): boolean {
  return BANK_RETURN_PATHS.includes(url);
}
export const DEFAULT_BANK_RETURN_URL = BANK_RETURN_PATHS[0];

const MAP_KEY = /^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/;
const MOBILE = /^1\d{10}$/;
/** scheme://host[:port] and nothing more. */
const ORIGIN = /^https?:\/\/([a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(:\d{1,5})?$/;
const ADDRESS = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-fA-F:]+)(\/\d{1,3})?$/;

type Issues = string[];

function record(value: unknown, name: string, issues: Issues): Record<string, unknown> {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    return value as Record<string, unknown>;
  }
  issues.push(`${name} must be an object`);
  return {};
}

function text(obj: Record<string, unknown>, key: string, name: string, issues: Issues, nonEmpty = true): string {
  const v = obj[key];
  if (typeof v !== 'string' || (nonEmpty && v.length === 0)) {
    issues.push(`${name}.${key} must be a ${nonEmpty ? 'non-empty ' : ''}string`);
    return '';
  }
  return v;
}

function integer(obj: Record<string, unknown>, key: string, name: string, issues: Issues, min: number, max: number): number {
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    issues.push(`${name}.${key} must be an integer from ${min} to ${max}`);
    return min;
  }
  return v;
}

function databaseOf(s: Record<string, unknown>, source: string, issues: Issues): DatabaseSettings {
  const d = record(s.database, `${source}.database`, issues);
  if (d.kind === 'sqlite') return { kind: 'sqlite', path: text(d, 'path', `${source}.database`, issues) };
  if (d.kind === 'postgres') {
    const url = text(d, 'url', `${source}.database`, issues);
    if (url && !/^postgres(ql)?:\/\//.test(url)) issues.push(`${source}.database.url must be a postgres:// address`);
    return { kind: 'postgres', url, pool: d.pool === undefined ? 10 : integer(d, 'pool', `${source}.database`, issues, 1, 1000) };
  }
  issues.push(`${source}.database.kind must be "sqlite" or "postgres"`);
  return { kind: 'sqlite', path: '' };
}

function brokerOf(s: Record<string, unknown>, source: string, issues: Issues): BrokerSettings {
  if (s.broker === undefined) return { kind: 'memory' };
  const b = record(s.broker, `${source}.broker`, issues);
  if (b.kind === 'memory') return { kind: 'memory' };
  if (b.kind === 'redis') {
    const url = text(b, 'url', `${source}.broker`, issues);
    if (url && !/^rediss?:\/\//.test(url)) issues.push(`${source}.broker.url must be a redis:// address`);
    return { kind: 'redis', url };
  }
  issues.push(`${source}.broker.kind must be "memory" or "redis"`);
  return { kind: 'memory' };
}

/** Checks a parsed settings object; throws one error naming every problem. */
export function parseSettings(raw: unknown, source = 'settings'): BackendSettings {
  const issues: Issues = [];
  const s = record(raw, source, issues);
  const demo = record(s.demoDriver, `${source}.demoDriver`, issues);
  const notice = record(s.updateNotice, `${source}.updateNotice`, issues);
  const optional = (key: keyof typeof SETTING_DEFAULTS, min: number, max: number) =>
    s[key] === undefined ? SETTING_DEFAULTS[key] : integer(s, key, source, issues, min, max);

  const settings: BackendSettings = {
    host: text(s, 'host', source, issues),
    port: integer(s, 'port', source, issues, 0, 65535),
    dbPath: s.database === undefined ? text(s, 'dbPath', source, issues) : typeof s.dbPath === 'string' ? s.dbPath : '',
    localMode: s.localMode === true,
    mapServiceKey: text(s, 'mapServiceKey', source, issues),
    demoDriver: {
      loginName: text(demo, 'loginName', `${source}.demoDriver`, issues),
      password: text(demo, 'password', `${source}.demoDriver`, issues),
      nickname: text(demo, 'nickname', `${source}.demoDriver`, issues, false),
    },
    scryptN: integer(s, 'scryptN', source, issues, 2, 2 ** 20),
    maxUploadBytes: integer(s, 'maxUploadBytes', source, issues, 1, 64 * 1024 * 1024),
    updateNotice: {
      newVersion: text(notice, 'newVersion', `${source}.updateNotice`, issues),
      downloadUrl: text(notice, 'downloadUrl', `${source}.updateNotice`, issues, false),
    },
    seedStations: optional('seedStations', 0, 1_000_000),
    authPerAddressPerMinute: optional('authPerAddressPerMinute', 1, 1_000_000),
    authPerAccountPerMinute: optional('authPerAccountPerMinute', 1, 1_000_000),
    authPerAccountAddressPerMinute: optional('authPerAccountAddressPerMinute', 1, 1_000_000),
    smsPerMinute: optional('smsPerMinute', 1, 1_000_000),
    smsNewNumbersPerMinute: optional('smsNewNumbersPerMinute', 1, 1_000_000),
    smsPerAddressPerMinute: optional('smsPerAddressPerMinute', 1, 1_000_000),
    smsPerPrefixPerMinute: optional('smsPerPrefixPerMinute', 1, 1_000_000),
    hashConcurrency: optional('hashConcurrency', 1, 64),
    hashQueue: optional('hashQueue', 0, 10_000),
    sessionIdleDays: optional('sessionIdleDays', 1, 3650),
    sessionMaxDays: optional('sessionMaxDays', 1, 3650),
    busyTimeoutMs: optional('busyTimeoutMs', 0, 60_000),
    uploadsPerDriver: optional('uploadsPerDriver', 1, 64),
    uploadsAtOnce: optional('uploadsAtOnce', 1, 10_000),
    unusedPhotosPerDriver: optional('unusedPhotosPerDriver', 1, 1000),
    unusedPhotoHours: optional('unusedPhotoHours', 1, 24 * 365),
    unusedPhotoQuotaBytes: optional('unusedPhotoQuotaBytes', 1, Number.MAX_SAFE_INTEGER),
    pressureEventLoopDelayMs: optional('pressureEventLoopDelayMs', 1, 60_000),
    pressureHeapUsedBytes: optional('pressureHeapUsedBytes', 1, Number.MAX_SAFE_INTEGER),
    connectionTimeoutMs: optional('connectionTimeoutMs', 1, 3_600_000),
    headersTimeoutMs: optional('headersTimeoutMs', 1, 3_600_000),
    requestTimeoutMs: optional('requestTimeoutMs', 1, 3_600_000),
    keepAliveTimeoutMs: optional('keepAliveTimeoutMs', 1, 3_600_000),
    connectionsPerAddress: optional('connectionsPerAddress', 1, 1_000_000),
    maxRechargeYuan:
      s.maxRechargeYuan === undefined ? DEFAULT_MAX_RECHARGE_YUAN : integer(s, 'maxRechargeYuan', source, issues, 1, 1_000_000),
    bankReturnUrl: s.bankReturnUrl === undefined ? DEFAULT_BANK_RETURN_URL : text(s, 'bankReturnUrl', source, issues),
  };

  // Named only when the file names them, so that a file of one process reads as it always has.
  if (s.database !== undefined) settings.database = databaseOf(s, source, issues);
  if (s.broker !== undefined) settings.broker = brokerOf(s, source, issues);
  for (const key of ['smsCodeKey', 'sandboxKeySeed'] as const) {
    if (s[key] === undefined) continue;
    const v = s[key];
    if (typeof v === 'string' && v.length >= 32) settings[key] = v;
    else issues.push(`${source}.${key} must be a string of at least 32 characters`);
  }
  if (s.bankPort !== undefined) settings.bankPort = integer(s, 'bankPort', source, issues, 0, 65535);
  for (const key of ['bankOrigin', 'appOrigin'] as const) {
    if (s[key] === undefined) continue;
    const v = s[key];
    if (typeof v === 'string' && ORIGIN.test(v)) settings[key] = v;
    else issues.push(`${source}.${key} must be an origin such as "https://pay.example.com" (lower case, no path)`);
  }
  if (s.updateSigningKey !== undefined) {
    const v = s.updateSigningKey;
    try {
      if (typeof v !== 'string') throw new Error('not a string');
      signingKey(v);
      settings.updateSigningKey = v;
    } catch {
      issues.push(`${source}.updateSigningKey must be base64 of the PKCS#8 form of an ECDSA P-256 private key`);
    }
  }
  if (s.trustProxy !== undefined) {
    const list = Array.isArray(s.trustProxy) ? s.trustProxy : [];
    if (list.length === 0 || !list.every((a) => typeof a === 'string' && ADDRESS.test(a))) {
      issues.push(`${source}.trustProxy must be a list of IP addresses or CIDR ranges`);
    } else settings.trustProxy = list as string[];
  }
  const database = databaseSettings(settings);
  const broker = settings.broker ?? { kind: 'memory' };

  if (typeof s.localMode !== 'boolean') issues.push(`${source}.localMode must be true or false`);
  if (settings.mapServiceKey && !MAP_KEY.test(settings.mapServiceKey)) {
    issues.push(`${source}.mapServiceKey must be six groups of five capital letters or digits joined by "-"`);
  }
  if (settings.demoDriver.loginName && !MOBILE.test(settings.demoDriver.loginName)) {
    issues.push(`${source}.demoDriver.loginName must be an 11-digit mobile number`);
  }
  if ((settings.scryptN & (settings.scryptN - 1)) !== 0) {
    issues.push(`${source}.scryptN must be a power of two`);
  }
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    issues.push(`${source}.headersTimeoutMs must not be above requestTimeoutMs`);
  }
  if (settings.bankReturnUrl && !knownReturnPath(settings.bankReturnUrl)) {
    issues.push(`${source}.bankReturnUrl must be one of the app's return pages: ${BANK_RETURN_PATHS.join(', ')}`);
  }
  if (database.kind === 'postgres') {
    // Several processes share one database: what one process keeps alone would split them.
    if (broker.kind !== 'redis') issues.push(`${source}.broker must be { "kind": "redis", "url" } when the database is PostgreSQL`);
    if (!settings.smsCodeKey) issues.push(`${source}.smsCodeKey is required when the database is PostgreSQL`);
    if (settings.localMode && !settings.sandboxKeySeed) issues.push(`${source}.sandboxKeySeed is required when the database is PostgreSQL`);
  }
  if (issues.length > 0) throw new Error(`invalid backend settings:\n  ${issues.join('\n  ')}`);
  return settings;
}

/** The port the bank pages listen on beside the app's `port` (the one asked for, before a free one is picked). */
export function bankPortOf(s: BackendSettings, port = s.port): number {
  if (s.bankPort !== undefined) return s.bankPort;
  if (port === 0) return 0;
  if (port === 65535) throw new Error('the bank pages need a port of their own: set bankPort, since the port after 65535 does not exist');
  return port + 1;
}

/** The database the settings name, SQLite at `dbPath` when they name none. */
export function databaseSettings(s: BackendSettings, dbPath = s.dbPath): DatabaseSettings {
  return s.database?.kind === 'postgres' ? s.database : { kind: 'sqlite', path: dbPath };
}

/** Reads the file named by VOLTARO_BACKEND_SETTINGS, or the committed local settings. */
export function loadSettings(file = process.env[SETTINGS_ENV] || defaultSettingsFile): BackendSettings {
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`cannot read backend settings ${file}: ${(error as Error).message}`);
  }
  return parseSettings(raw, file);
}
