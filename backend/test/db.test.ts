/*
 * Tests the database layer in two parts: how migrations are applied and refused, and what the seed
 * writes. Each test gets its own temporary folder, used for file databases or for hand-written
 * migration files, while tests that need no file build the app without a path. Seed checks compare
 * whole table dumps, and stored pictures are parsed byte by byte with a small PNG reader.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, runMigrations, type Db } from '../src/plugins/db.ts';
import { migrationsDir } from '../src/lib/paths.ts';
import { verifyPassword } from '../src/lib/password.ts';
import { SEEDED_PICTURES } from '../src/seed.ts';
import { buildTestApp, testSettings } from './kit.ts';
import { DISCOVERY_SEED } from '../src/seed/discovery.ts';

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'voltaro-db-'));
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Maps each table name to its rows, leaving out the migration ledger. Sorting tables by name and
 * rows by their first column lets two dumps be compared with toEqual whatever order SQLite would
 * return them in.
 */
function dumpTables(db: Db): Record<string, unknown[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('schema_migrations') ORDER BY name")
    .pluck()
    .all() as string[];
  // Table names come from the schema itself, not from input.
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY 1`).all()]));
}

describe('migrations', () => {
  it('run once on a file database: reopening keeps data and applies nothing again', async () => {
    // Neither nested nor folder exists yet, so opening the database has to create the parents too.
    const dbPath = path.join(tmp, 'nested', 'folder', 'voltaro.sqlite');
    const first = await buildTestApp({ dbPath });
    const driver = first.givenDriver({ loginName: '13712345678' });
    // Read while the first app is still open; its handle is gone after close, and the list is
    // needed for comparison with the reopened database.
    const applied = first.app.db.prepare('SELECT name FROM schema_migrations ORDER BY version').pluck().all();
    expect(first.app.db.pragma('journal_mode', { simple: true })).toBe('wal');
    await first.app.close();

    const again = await buildTestApp({ dbPath });
    expect(again.app.repos.drivers.findById(driver.id)?.loginName).toBe('13712345678');
    expect(again.app.db.prepare('SELECT name FROM schema_migrations ORDER BY version').pluck().all()).toEqual(applied);
    // Ties the ledger to the disk: versions in ascending order must name exactly the .sql files in
    // sorted order, so a skipped file fails as well as a repeated one.
    expect(applied).toEqual(fs.readdirSync(migrationsDir).filter((f) => f.endsWith('.sql')).sort());
    await again.app.close();
  });

  it('roll back a failing migration whole and record nothing for it', () => {
    fs.writeFileSync(path.join(tmp, '001_one.sql'), 'CREATE TABLE one (id INTEGER);');
    // The first statement succeeds and the second fails on a missing table, which leaves something
    // to roll back.
    fs.writeFileSync(path.join(tmp, '002_two.sql'), 'CREATE TABLE two (id INTEGER); INSERT INTO nowhere VALUES (1);');
    const db = openDatabase(':memory:');
    expect(() => runMigrations(db, tmp)).toThrow(/nowhere/);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
    // Table one stays because its migration finished before the failure; two is gone although its
    // CREATE had run, so each file is undone separately from the ones before it.
    expect(tables).toEqual(['one', 'schema_migrations']);
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1]);

    fs.writeFileSync(path.join(tmp, '002_two.sql'), 'CREATE TABLE two (id INTEGER);');
    // With the file mended, a second run on the same database returns just the newly applied name.
    // Had two survived the rollback, its CREATE TABLE would fail here.
    expect(runMigrations(db, tmp)).toEqual(['002_two.sql']);
    db.close();
  });

  // The first case has one digit where three are expected; in the second, 001_a and 001_b both
  // parse to 1, which would leave their order and their ledger entry ambiguous.
  it.each([
    { files: ['1_short.sql'], error: /001_name\.sql/ },
    { files: ['001_a.sql', '001_b.sql'], error: /share number 1/ },
  ])('refuse badly numbered files $files', ({ files, error }) => {
    for (const f of files) fs.writeFileSync(path.join(tmp, f), 'SELECT 1;');
    const db = openDatabase(':memory:');
    expect(() => runMigrations(db, tmp)).toThrow(error);
    db.close();
  });
});

/** Walks the chunks of a PNG, checking each CRC, and inflates the picture data. */
function readPng(data: Buffer): { width: number; height: number; pixels: Buffer } {
  // The fixed eight-byte PNG signature; chunks start right after it, at offset 8.
  expect(data.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  // Ends at IEND. Data that stops short of it makes readUInt32BE throw a range error, so the loop
  // can't run forever.
  for (;;) {
    const length = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    const body = data.subarray(at + 8, at + 8 + length);
    // A PNG chunk's CRC covers the type and the body but not the length field, hence the start at
    // + 4. The shift by 0 keeps the value unsigned, as readUInt32BE returns it.
    expect(data.readUInt32BE(at + 8 + length)).toBe(zlib.crc32(data.subarray(at + 4, at + 8 + length)) >>> 0);
    if (type === 'IHDR') [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
    if (type === 'IDAT') idat.push(body);
    // Length, type and CRC take 4 bytes each, so a chunk with a 13-byte body moves the offset by
    // 25.
    at += 12 + length;
    if (type === 'IEND') break;
  }
  // The IDAT bodies form one zlib stream cut into pieces, so they are joined before inflating; a
  // single piece may not inflate by itself.
  return { width, height, pixels: zlib.inflateSync(Buffer.concat(idat)) };
}

describe('seed', () => {
  it('writes identical rows on every build', async () => {
    // Built one after the other, each with its own database, so equal dumps mean the seed depends
    // on neither the clock nor chance.
    const [a, b] = [await buildTestApp(), await buildTestApp()];
    const dump = dumpTables(a.app.db);
    // The demo driver and the seeded reviewers.
    expect(dump.drivers).toHaveLength(1 + DISCOVERY_SEED.reviewers.length);
    expect(dumpTables(b.app.db)).toEqual(dump);
    await Promise.all([a.app.close(), b.app.close()]);
  });

  it('creates the demo driver from the settings, able to log in with the set password', async () => {
    const settings = testSettings({ demoDriver: { loginName: '13611112222', password: 'Other#Pass1', nickname: '另一位' } });
    const kit = await buildTestApp({ settings });
    const demo = kit.app.repos.drivers.findCredentials('13611112222');
    expect(demo).toMatchObject({ nickname: '另一位', disabled: false });
    expect(await verifyPassword('Other#Pass1', demo?.passwordHash ?? null)).toBe(true);
    await kit.app.close();
  });

  it('stores valid public PNG pictures', async () => {
    const kit = await buildTestApp();
    for (const name of [...SEEDED_PICTURES.banners, SEEDED_PICTURES.popup]) {
      const file = kit.app.repos.files.get(name);
      expect(file).toMatchObject({ contentType: 'image/png', ownerDriverId: null });
      // The empty buffer just satisfies the type: a missing file has already failed the match
      // above.
      const png = readPng(file?.data ?? Buffer.alloc(0));
      // Each row holds one filter byte and three bytes per pixel, so a 100 by 10 picture inflates
      // to 10 * (1 + 300) = 3010 bytes.
      expect(png.pixels.length).toBe(png.height * (1 + png.width * 3));
    }
    await kit.app.close();
  });

  it('runs only on an empty database', async () => {
    const dbPath = path.join(tmp, 'voltaro.sqlite');
    const first = await buildTestApp({ dbPath });
    const before = dumpTables(first.app.db);
    await first.app.close();
    const again = await buildTestApp({ dbPath });
    // A second seeding would add or change rows; equal dumps show that the reopened file was left
    // as it was.
    expect(dumpTables(again.app.db)).toEqual(before);
    await again.app.close();

    const untouched = await buildTestApp({ seed: false });
    expect(dumpTables(untouched.app.db).drivers).toEqual([]);
    await untouched.app.close();
  });
});
