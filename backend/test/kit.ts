/** Test kit: a seeded app on a fresh in-memory database, and tiny builders for the rows a case needs. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { buildApp, type BuildAppOptions } from '../src/app.ts';
import { listenWithBankPages } from '../src/bank/site.ts';
import { freshDatabase, onPostgres } from './databases.ts';
import type { BackendSettings } from '../src/lib/settings.ts';
import { hashPasswordSync } from '../src/lib/password.ts';
import type { Driver } from '../src/repos/drivers.ts';
import type { StoredFile } from '../src/repos/files.ts';
import type { LicenceSide } from '../src/repos/licencePhotos.ts';
import type { VehicleFields, VehicleRecord } from '../src/repos/vehicles.ts';
import type { TaxStatus } from '../src/repos/invoices.ts';
import { APP_BUILD_FILE, parseAppBuild, signedPackage as signPackage, signingKey, type AppPackage } from '../src/lib/appPackage.ts';
import { buildFile } from '../src/lib/buildFile.ts';
import { repoRoot } from '../src/lib/paths.ts';
import type { CompanyRecord } from '../src/repos/companies.ts';

export const TEST_PASSWORD = 'Test@12345';

/**
 * The test-only ECDSA P-256 key of backend/settings/local.json that signs app packages.
 * settings/local.json trusts its public half as `updateKey`, so local builds install packages
 * signed by it; an operator's settings carry the operator's own key pair instead.
 */
const TEST_PACKAGE_KEY_PKCS8 =
  'MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQghyRUnuICm3osTAXOvh2atve8mv/wmSJOLF8WLkiIrnOhRANCAAS4AhDCbFBW/Z65LJc8ddBDrnHYDx8KTXRh3krDI0mcEeHQq05jtFmCTUT0uKC+atJqSvSKySEhNGPuDHhnvOqD';

/** The committed local settings with a cheap scrypt cost. */
export function testSettings(overrides: Partial<BackendSettings> = {}): BackendSettings {
  return {
    host: '127.0.0.1',
    port: 0,
    dbPath: ':memory:',
    localMode: true,
    mapServiceKey: 'VLTRO-L0CAL-MAPSV-C0KEY-00000-00001',
    demoDriver: { loginName: '13800000000', password: 'Voltaro@2026', nickname: '演示用户' },
    scryptN: 1024,
    maxUploadBytes: 10 * 1024 * 1024,
    updateNotice: { newVersion: '1.0.0', downloadUrl: '' },
    // The home region in full (what the map and the browser tests need), little elsewhere: a quick seed.
    seedStations: 4000,
    // Tests send many account requests from one address; the limits get tests of their own.
    authPerAddressPerMinute: 1_000_000,
    authPerAccountPerMinute: 1_000_000,
    authPerAccountAddressPerMinute: 1_000_000,
    smsPerMinute: 1_000_000,
    smsNewNumbersPerMinute: 1_000_000,
    smsPerAddressPerMinute: 1_000_000,
    smsPerPrefixPerMinute: 1_000_000,
    hashConcurrency: 2,
    hashQueue: 8,
    sessionIdleDays: 30,
    sessionMaxDays: 180,
    busyTimeoutMs: 100,
    connectionTimeoutMs: 30_000,
    headersTimeoutMs: 15_000,
    requestTimeoutMs: 120_000,
    keepAliveTimeoutMs: 72_000,
    // Benchmarks on this kit open many connections from 127.0.0.1; the cap gets tests of its own.
    connectionsPerAddress: 1_000_000,
    maxRechargeYuan: 5000,
    bankReturnUrl: '/returnWX.html',
    // Tests run side by side: the bank pages take a free port of their own too.
    bankPort: 0,
    uploadsPerDriver: 2,
    uploadsAtOnce: 8,
    unusedPhotosPerDriver: 5,
    unusedPhotoHours: 24,
    unusedPhotoQuotaBytes: 2 * 1024 * 1024 * 1024,
    // A loaded test machine never sheds requests: tests stand a loaded process with `healthCheck`.
    pressureEventLoopDelayMs: 60_000,
    pressureHeapUsedBytes: Number.MAX_SAFE_INTEGER,
    updateSigningKey: TEST_PACKAGE_KEY_PKCS8,
    ...overrides,
  };
}

export interface DriverFields {
  loginName?: string;
  password?: string | null;
  nickname?: string;
  disabled?: boolean;
}

let nextLoginName = 13900000000;

/** Inserts a driver (password TEST_PASSWORD unless given; null for none). */
export function givenDriver(app: FastifyInstance, fields: DriverFields = {}): Promise<Driver> {
  const password = fields.password === undefined ? TEST_PASSWORD : fields.password;
  return app.repos.drivers.insert({
    loginName: fields.loginName ?? String(nextLoginName++),
    passwordHash: password === null ? null : hashPasswordSync(password, { N: app.settings.scryptN }),
    nickname: fields.nickname ?? '',
    disabled: fields.disabled ?? false,
  });
}

/** A fresh session token for the driver, as a login would give (earlier tokens stop working). */
export function loginAs(app: FastifyInstance, driverId: number): Promise<string> {
  return app.repos.sessions.createSession(driverId);
}

/** The last SMS code the backend sent to the number (local mode), read from its outbox, not over HTTP. */
export function lastSmsCode(app: FastifyInstance, phone: string): string | undefined {
  if (!app.smsOutbox) throw new Error('lastSmsCode: the backend is not in local mode, so it keeps no outbox');
  return app.smsOutbox.last(phone)?.code;
}

export interface FileFields {
  objectName: string;
  data: Buffer | string;
  contentType?: string;
  ownerDriverId?: number | null;
}

export async function givenFile(app: FastifyInstance, fields: FileFields): Promise<StoredFile> {
  await app.repos.files.put({
    objectName: fields.objectName,
    contentType: fields.contentType ?? 'image/png',
    data: Buffer.isBuffer(fields.data) ? fields.data : Buffer.from(fields.data),
    ownerDriverId: fields.ownerDriverId ?? null,
  });
  const stored = await app.repos.files.get(fields.objectName);
  if (!stored) throw new Error(`givenFile: ${fields.objectName} was not stored`);
  return stored;
}

/** The smallest JPEG header the store accepts as a photo; enough for download and ownership cases. */
const PHOTO_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

let nextPhoto = 1;

export interface LicencePhotoFields {
  driverId: number;
  side?: LicenceSide;
  objectName?: string;
  data?: Buffer;
  createdAt?: number;
}

/** A stored licence photo of the driver, as an upload leaves it. */
export async function givenLicencePhoto(app: FastifyInstance, fields: LicencePhotoFields): Promise<string> {
  const objectName = fields.objectName ?? `licence/test-${nextPhoto++}.jpg`;
  await app.repos.files.put({
    objectName,
    contentType: 'image/jpeg',
    data: fields.data ?? PHOTO_BYTES,
    ownerDriverId: fields.driverId,
    createdAt: fields.createdAt,
  });
  await app.repos.licencePhotos.add(objectName, fields.driverId, fields.side ?? 'face', fields.createdAt);
  return objectName;
}

let nextPlate = 10000;

export type VehicleBuilderFields = Partial<VehicleFields> & { driverId: number; isDefault?: boolean; createdAt?: number };

/** A vehicle of the driver with made-up licence fields; the default only when asked. */
export async function givenVehicle(app: FastifyInstance, fields: VehicleBuilderFields): Promise<VehicleRecord> {
  const { driverId, isDefault, createdAt, ...rest } = fields;
  const created = await app.repos.vehicles.insert(
    driverId,
    {
      plateNumber: `苏E${nextPlate++}`,
      owner: '测试车主',
      type: '小型轿车',
      vin: 'LTEST000000000001',
      model: '',
      engine_num: '',
      register_date: '',
      issue_date: '',
      use_character: '',
      addr: '',
      registrationFront: '',
      registrationAfter: '',
      ...rest,
    },
    createdAt,
  );
  if (isDefault) await app.repos.vehicles.setDefault(driverId, created.vehicleId);
  return (await app.repos.vehicles.get(driverId, created.vehicleId)) ?? created;
}

export interface InvoiceFields {
  driverId: number;
  orderIds: number[];
  invoiceForm?: 0 | 1;
  invoiceBody?: 0 | 1;
  companyName?: string;
  taxNo?: string;
  /** Default 1, waiting to be invoiced; 2 (rejected) frees the orders. */
  taxStatus?: TaxStatus;
  rejectReason?: string;
  /** Default the orders' sum; a test may claim another. */
  totalFen?: number;
  createdAt?: number;
}

/** An invoice application over the driver's orders, amounts summed from them unless given. */
export async function givenInvoice(app: FastifyInstance, f: InvoiceFields): Promise<number> {
  type Amounts = { elec_money: number; service_money: number; total_fen: number };
  const amounts = app.db.prepare('SELECT elec_money, service_money, total_fen FROM orders WHERE id = ?');
  const rows: Amounts[] = [];
  for (const id of f.orderIds) {
    const row = await amounts.get<Amounts>(id);
    if (!row) throw new Error(`givenInvoice: there is no order ${id}`);
    rows.push(row);
  }
  return app.repos.invoices.insert({
    driverId: f.driverId,
    invoiceForm: f.invoiceForm ?? 0,
    invoiceBody: f.invoiceBody ?? 0,
    companyName: f.companyName ?? '测试发票抬头有限公司',
    taxNo: f.taxNo ?? '91320583TEST00001X',
    openBankName: '',
    openBankAccountNo: '',
    registerAddress: '',
    mobile: '',
    orderIds: f.orderIds,
    elecFen: rows.reduce((s, r) => s + Math.round(r.elec_money * 100), 0),
    serviceFen: rows.reduce((s, r) => s + Math.round(r.service_money * 100), 0),
    totalFen: f.totalFen ?? rows.reduce((s, r) => s + r.total_fen, 0),
    taxStatus: f.taxStatus,
    rejectReason: f.rejectReason,
    createdAt: f.createdAt,
  });
}

/** A company of the title lookup; full bank data unless overridden. */
export async function givenCompany(app: FastifyInstance, f: Partial<CompanyRecord> & { companyName: string }): Promise<CompanyRecord> {
  const c: CompanyRecord = {
    taxNo: '91320583TEST00002X',
    openBankName: '测试银行昆山支行',
    openBankAccountNo: '6222000011112222',
    registerAddress: '昆山市测试路1号',
    mobile: '0512-50000000',
    ...f,
  };
  await app.repos.companies.insert(c);
  return c;
}

/** The answer envelope every app route gives. */
export interface Envelope<D = unknown> {
  code: string;
  message: string;
  data?: D;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One request as the app sends it: the session token in its header (none when undefined), a JSON body; an answer other than HTTP 200 fails the test. */
export async function call<D = unknown>(
  app: FastifyInstance,
  method: Method,
  url: string,
  token?: string,
  body?: object,
): Promise<Envelope<D>> {
  const res = await app.inject({ method, url, headers: token === undefined ? {} : { token }, payload: body });
  if (res.statusCode !== 200) throw new Error(`${method} ${url} answered HTTP ${res.statusCode}: ${res.body}`);
  return res.json<Envelope<D>>();
}

export interface TestKit {
  app: FastifyInstance;
  settings: BackendSettings;
  call: <D = unknown>(method: Method, url: string, token?: string, body?: object) => Promise<Envelope<D>>;
  givenDriver: (fields?: DriverFields) => Promise<Driver>;
  givenFile: (fields: FileFields) => Promise<StoredFile>;
  givenLicencePhoto: (fields: LicencePhotoFields) => Promise<string>;
  givenVehicle: (fields: VehicleBuilderFields) => Promise<VehicleRecord>;
  givenInvoice: (fields: InvoiceFields) => Promise<number>;
  givenCompany: (fields: Partial<CompanyRecord> & { companyName: string }) => Promise<CompanyRecord>;
  loginAs: (driverId: number) => Promise<string>;
  lastSmsCode: (phone: string) => string | undefined;
}

/**
 * A seeded app on an in-memory database with test settings; not yet ready, so a test may still
 * add routes. Close it with `kit.app.close()`.
 */
export async function buildTestApp(overrides: Partial<BuildAppOptions> = {}): Promise<TestKit> {
  let settings = overrides.settings ?? testSettings();
  if (onPostgres && overrides.dbPath === undefined) {
    // The seeded template holds what the default settings seed; other settings seed their own.
    const asTemplate = overrides.seed !== false && JSON.stringify(settings) === JSON.stringify(testSettings());
    settings = { ...settings, database: await freshDatabase(asTemplate) };
  }
  const app = await buildApp({ dbPath: ':memory:', logger: false, ...overrides, settings });
  return {
    app,
    settings,
    call: (method, url, token, body) => call(app, method, url, token, body),
    givenDriver: (fields) => givenDriver(app, fields),
    givenFile: (fields) => givenFile(app, fields),
    givenLicencePhoto: (fields) => givenLicencePhoto(app, fields),
    givenVehicle: (fields) => givenVehicle(app, fields),
    givenInvoice: (fields) => givenInvoice(app, fields),
    givenCompany: (fields) => givenCompany(app, fields),
    loginAs: (driverId) => loginAs(app, driverId),
    lastSmsCode: (phone) => lastSmsCode(app, phone),
  };
}

export interface GivenDist {
  /** The folder holding the files. */
  dir: string;
  remove(): void;
}

/** A built app of the test's own in a fresh temporary folder: file contents by path inside it. */
export function givenDist(files: Record<string, string | Buffer>): GivenDist {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voltaro-dist-'));
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  }
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** Starts the app (and its bank pages) on free loopback ports; resolves with the app's origin, ending in "/". */
export async function listening(app: FastifyInstance): Promise<string> {
  const { port } = await listenWithBankPages(app, '127.0.0.1', 0);
  return `http://127.0.0.1:${port}/`;
}

/** The bank pages' origin of an app started with `listening`, ending in "/". */
export function bankOrigin(app: FastifyInstance): string {
  const address = app.bankSite.site.server.address();
  if (!address || typeof address === 'string') throw new Error('the bank pages did not listen');
  return `http://127.0.0.1:${address.port}/`;
}

/** A log destination that keeps everything written to it, for checks on what was logged: as text, or one record a line. */
export function captureLog(): { stream: Writable; text: () => string; records: () => Record<string, unknown>[] } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      chunks.push(chunk.toString());
      done();
    },
  });
  const text = () => chunks.join('');
  const records = () =>
    text()
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  return { stream, text, records };
}

/** Digests of a build for packages that no served build backs. */
export const SAMPLE_BUILD = {
  worker: `sha256-${crypto.createHash('sha256').update('worker').digest('base64')}`,
  precache: `sha256-${crypto.createHash('sha256').update('precache').digest('base64')}`,
} as const;

/** A package of `app` at `version` naming `build`, signed with the test key. */
export function signedPackage(version: string, build: { worker: string; precache: string } = SAMPLE_BUILD, app = 'Voltaro'): AppPackage {
  return signPackage({ app, version, worker: build.worker, precache: build.precache }, signingKey(TEST_PACKAGE_KEY_PKCS8));
}

export const TEST_PACKAGES = {
  /** The build served, signed as 1.0.1. */
  signed: '/test-packages/voltaro-1.0.1.json',
  /** That package with its version changed after signing. */
  tampered: '/test-packages/voltaro-tampered.json',
} as const;

/** Serves the two packages of the build in `distDir` (default dist/); register before the app listens. */
export const updatePackageRoutes: FastifyPluginAsync<{ distDir?: string }> = async (app, opts) => {
  const build = buildFile(path.join(opts.distDir ?? path.join(repoRoot, 'dist'), APP_BUILD_FILE), parseAppBuild);
  const signed = () => {
    const b = build();
    if (!b) throw new Error('app not built: run npm run build');
    return signedPackage('1.0.1', { worker: b.worker, precache: b.precache }, b.app);
  };
  app.get(TEST_PACKAGES.signed, { config: { public: true } }, async () => signed());
  app.get(TEST_PACKAGES.tampered, { config: { public: true } }, async () => ({ ...signed(), version: '1.0.2' }));
};
