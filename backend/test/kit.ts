/** Test kit: a seeded app on a fresh in-memory database, and tiny builders for the rows a case needs. */
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildAppOptions } from '../src/app.ts';
import type { BackendSettings } from '../src/lib/settings.ts';
import { hashPasswordSync } from '../src/lib/password.ts';
import type { Driver } from '../src/repos/drivers.ts';
import type { StoredFile } from '../src/repos/files.ts';

export const TEST_PASSWORD = 'Test@12345';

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
    maxUploadBytes: 5 * 1024 * 1024,
    updateNotice: { newVersion: '1.0.0', downloadUrl: '' },
    // The home region in full (what the map and the browser tests need), little elsewhere: a quick seed.
    seedStations: 4000,
    // Tests send many account requests from one address; the limits get tests of their own.
    authPerAddressPerMinute: 1_000_000,
    authPerAccountPerMinute: 1_000_000,
    smsPerMinute: 1_000_000,
    hashConcurrency: 2,
    hashQueue: 8,
    sessionIdleDays: 30,
    sessionMaxDays: 180,
    busyTimeoutMs: 100,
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
export function givenDriver(app: FastifyInstance, fields: DriverFields = {}): Driver {
  const password = fields.password === undefined ? TEST_PASSWORD : fields.password;
  return app.repos.drivers.insert({
    loginName: fields.loginName ?? String(nextLoginName++),
    passwordHash: password === null ? null : hashPasswordSync(password, { N: app.settings.scryptN }),
    nickname: fields.nickname ?? '',
    disabled: fields.disabled ?? false,
  });
}

/** A fresh session token for the driver, as a login would give (earlier tokens stop working). */
export function loginAs(app: FastifyInstance, driverId: number): string {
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

export function givenFile(app: FastifyInstance, fields: FileFields): StoredFile {
  app.repos.files.put({
    objectName: fields.objectName,
    contentType: fields.contentType ?? 'image/png',
    data: Buffer.isBuffer(fields.data) ? fields.data : Buffer.from(fields.data),
    ownerDriverId: fields.ownerDriverId ?? null,
  });
  const stored = app.repos.files.get(fields.objectName);
  if (!stored) throw new Error(`givenFile: ${fields.objectName} was not stored`);
  return stored;
}

export interface TestKit {
  app: FastifyInstance;
  settings: BackendSettings;
  givenDriver: (fields?: DriverFields) => Driver;
  givenFile: (fields: FileFields) => StoredFile;
  loginAs: (driverId: number) => string;
  lastSmsCode: (phone: string) => string | undefined;
}

/**
 * A seeded app on an in-memory database with test settings; not yet ready, so a test may still
 * add routes. Close it with `kit.app.close()`.
 */
export async function buildTestApp(overrides: Partial<BuildAppOptions> = {}): Promise<TestKit> {
  const settings = overrides.settings ?? testSettings();
  const app = await buildApp({ dbPath: ':memory:', logger: false, ...overrides, settings });
  return {
    app,
    settings,
    givenDriver: (fields) => givenDriver(app, fields),
    givenFile: (fields) => givenFile(app, fields),
    loginAs: (driverId) => loginAs(app, driverId),
    lastSmsCode: (phone) => lastSmsCode(app, phone),
  };
}

/** A log destination that keeps everything written to it, for checks on what was logged. */
export function captureLog(): { stream: Writable; text: () => string } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      chunks.push(chunk.toString());
      done();
    },
  });
  return { stream, text: () => chunks.join('') };
}
