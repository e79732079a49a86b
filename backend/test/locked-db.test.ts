/*
 * Checks how the app behaves while a second connection holds the write lock of its SQLite file.
 * The database must be a real file in a temporary directory, because another connection could not
 * open an in-memory one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildTestApp, testSettings, type TestKit } from './kit.ts';

let tmp: string;
let kit: TestKit;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'voltaro-locked-'));
  const dbPath = path.join(tmp, 'voltaro.sqlite');
  // The 20 ms busy timeout makes a blocked write give up quickly instead of stalling the test.
  kit = await buildTestApp({ dbPath, settings: testSettings({ dbPath, seedStations: 0, busyTimeoutMs: 20 }) });
});
afterAll(async () => {
  await kit.app.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

it('fails a write fast with SERVER_ERR while another process holds the database, and keeps answering', async () => {
  const other = new Database(path.join(tmp, 'voltaro.sqlite'));
  try {
    // BEGIN IMMEDIATE takes the write lock at once, without writing anything.
    other.exec('BEGIN IMMEDIATE');
    const register = await kit.app.inject({ method: 'POST', url: '/api/account/sendVerifyCode', payload: { phoneNumber: '13912345678' } });
    expect(register.statusCode).toBe(500);
    expect(register.json()).toMatchObject({ code: 'SERVER_ERR' });
    // Readers are not held up by a writer.
    const search = await kit.app.inject({ method: 'GET', url: '/app/map/getOrgName' });
    expect(search.json()).toMatchObject({ code: '' });
  } finally {
    // Released even when an expectation fails; the repeated request below needs the lock free to
    // succeed.
    other.exec('ROLLBACK');
    other.close();
  }
  const again = await kit.app.inject({ method: 'POST', url: '/api/account/sendVerifyCode', payload: { phoneNumber: '13912345678' } });
  expect(again.json()).toMatchObject({ code: '' });
});
