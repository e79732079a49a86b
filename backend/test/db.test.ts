/*
 * Checks how a database comes into being: migrations applied in number order and recorded, then
 * the seed written on top of them. The migration tests drive `runMigrations` on SQL files they
 * write themselves or reopen a database file, while the seed tests build whole apps and compare or
 * inspect what those hold. Whole databases are compared through `dumpTables`, which works on
 * SQLite and PostgreSQL alike, and `readPng` decodes pictures independently of the encoder under
 * test. Each test gets its own temporary folder, so files written by one are not seen by the next.
 */
import { listMigrations } from '../src/db/migrate.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, runMigrations, type Db } from '../src/plugins/db.ts';
import type { SqliteDb } from '../src/db/sqlite.ts';
import { migrationsDir } from '../src/lib/paths.ts';
import { verifyPassword } from '../src/lib/password.ts';
import { SEEDED_PICTURES } from '../src/seed.ts';
import { encodePng } from '../src/lib/png.ts';
import { buildTestApp, testSettings } from './kit.ts';
import { DISCOVERY_SEED } from '../src/seed/discovery.ts';

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'voltaro-db-'));
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Maps each table name to its rows, so that two databases can be compared with one `toEqual`. The
 * migration record is left out, and on PostgreSQL so is `spatial_ref_sys`, which PostGIS fills by
 * itself.
 */
async function dumpTables(db: Db): Promise<Record<string, unknown[]>> {
  const tables = await db
    .prepare(
      db.dialect === 'sqlite'
        ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('schema_migrations') ORDER BY name"
        : "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' AND table_name NOT IN ('schema_migrations', 'spatial_ref_sys') ORDER BY table_name",
    )
    .column<string>();
  // Table names come from the schema itself, not from input.
  const dump: Record<string, unknown[]> = {};
  // A table name cannot be a bound parameter, hence the quoted interpolation. Rows are sorted by
  // their first column because SQL promises no order without it; rows that tie there could still
  // come back in either order.
  for (const t of tables) dump[t] = await db.prepare(`SELECT * FROM "${t}" ORDER BY 1`).all();
  return dump;
}

describe('migrations', () => {
  it('run once on a file database: reopening keeps data and applies nothing again', async () => {
    // Neither `nested` nor `folder` exists yet, so this also requires opening the database to
    // create the missing parents.
    const dbPath = path.join(tmp, 'nested', 'folder', 'voltaro.sqlite');
    const first = await buildTestApp({ dbPath });
    const driver = await first.givenDriver({ loginName: '13712345678' });
    const applied = await first.app.db.prepare('SELECT name FROM schema_migrations ORDER BY version').column();
    // Write-ahead logging needs a real file; an in-memory SQLite database cannot report `wal`.
    expect((first.app.db as SqliteDb).raw.pragma('journal_mode', { simple: true })).toBe('wal');
    await first.app.close();

    const again = await buildTestApp({ dbPath });
    expect((await again.app.repos.drivers.findById(driver.id))?.loginName).toBe('13712345678');
    expect(await again.app.db.prepare('SELECT name FROM schema_migrations ORDER BY version').column()).toEqual(applied);
    expect(applied).toEqual(listMigrations(migrationsDir, 'sqlite').map((m) => m.name));
    await again.app.close();
  });

  it('roll back a failing migration whole and record nothing for it', async () => {
    fs.writeFileSync(path.join(tmp, '001_one.sql'), 'CREATE TABLE one (id INTEGER);');
    // The first statement is valid and the second fails, so table `two` exists for a moment inside
    // the migration and has to disappear with the rollback.
    fs.writeFileSync(path.join(tmp, '002_two.sql'), 'CREATE TABLE two (id INTEGER); INSERT INTO nowhere VALUES (1);');
    const db = openDatabase(':memory:');
    await expect(runMigrations(db, tmp)).rejects.toThrow(/nowhere/);
    const tables = await db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").column();
    // Table `one` stays: each migration stands or falls by itself, and a later failure does not
    // undo an earlier success.
    expect(tables).toEqual(['one', 'schema_migrations']);
    expect(await db.prepare('SELECT version FROM schema_migrations').column()).toEqual([1]);

    // Version 2 was not recorded, so the corrected file runs under the same number. The result
    // names just the migrations applied by this call, which is why 001 is absent.
    fs.writeFileSync(path.join(tmp, '002_two.sql'), 'CREATE TABLE two (id INTEGER);');
    expect(await runMigrations(db, tmp)).toEqual(['002_two.sql']);
    await db.close();
  });

  it.each([
    { files: ['1_short.sql'], error: /001_name\.sql/ },
    { files: ['001_a.sql', '001_b.sql'], error: /share number 1/ },
  ])('refuse badly numbered files $files', async ({ files, error }) => {
    // The content is valid SQL on purpose: the refusal can then come from the file names alone.
    for (const f of files) fs.writeFileSync(path.join(tmp, f), 'SELECT 1;');
    const db = openDatabase(':memory:');
    await expect(runMigrations(db, tmp)).rejects.toThrow(error);
    await db.close();
  });
});

/** Walks the chunks of a PNG, checking each CRC, and inflates the picture data. */
function readPng(data: Buffer): { width: number; height: number; pixels: Buffer } {
  // The fixed eight-byte PNG signature; the first chunk starts right after it, at offset 8.
  expect(data.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte CRC, so the next one starts
  // 12 + length bytes on. `IEND` is the one normal way out; without it the next read runs past the
  // buffer and throws.
  for (;;) {
    const length = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    const body = data.subarray(at + 8, at + 8 + length);
    // The CRC covers the type and the body but not the length field, hence the start at `at + 4`.
    expect(data.readUInt32BE(at + 8 + length)).toBe(zlib.crc32(data.subarray(at + 4, at + 8 + length)) >>> 0);
    if (type === 'IHDR') [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
    if (type === 'IDAT') idat.push(body);
    at += 12 + length;
    if (type === 'IEND') break;
  }
  // The `IDAT` bodies are pieces of one zlib stream, so they are joined before inflating. The
  // result still has a filter byte in front of each row.
  return { width, height, pixels: zlib.inflateSync(Buffer.concat(idat)) };
}

describe('seed', () => {
  it('writes identical rows on every build', async () => {
    // The second app is built after the first has finished, so a row holding a random value or the
    // time of the build would differ between the dumps.
    const [a, b] = [await buildTestApp(), await buildTestApp()];
    const dump = await dumpTables(a.app.db);
    // The demo driver and the seeded reviewers.
    expect(dump.drivers).toHaveLength(1 + DISCOVERY_SEED.reviewers.length);
    expect(await dumpTables(b.app.db)).toEqual(dump);
    await Promise.all([a.app.close(), b.app.close()]);
  });

  it('creates the demo driver from the settings, able to log in with the set password', async () => {
    const settings = testSettings({ demoDriver: { loginName: '13611112222', password: 'Other#Pass1', nickname: '另一位' } });
    const kit = await buildTestApp({ settings });
    const demo = await kit.app.repos.drivers.findCredentials('13611112222');
    expect(demo).toMatchObject({ nickname: '另一位', disabled: false });
    expect(await verifyPassword('Other#Pass1', demo?.passwordHash ?? null)).toBe(true);
    await kit.app.close();
  });

  it('stores the carousel banners as public SVG pictures at the carousel\'s size, with their text', async () => {
    const kit = await buildTestApp();
    for (const name of SEEDED_PICTURES.banners) {
      const file = await kit.app.repos.files.get(name);
      expect(file).toMatchObject({ contentType: 'image/svg+xml', ownerDriverId: null });
      const svg = file?.data.toString('utf8') ?? '';
      expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="750" height="300"/);
      expect(svg).toMatch(/<text[^>]*>[^<]*[\u4e00-\u9fff]+/);
      // An SVG can carry script, so the markup must hold neither a script element nor an inline
      // event handler.
      expect(svg).not.toMatch(/<script|on\w+=/i);
    }
    await kit.app.close();
  });

  it('encodes demo PNG pictures with valid chunks', () => {
    const data = encodePng(3, 2, (x, y) => [x * 80, y * 100, 7]);
    const png = readPng(data);
    expect(png).toMatchObject({ width: 3, height: 2 });
    // Two rows of 1 + 3 × 3 bytes make 20. Each starts with filter byte 0; the pixel at x = 2, y =
    // 1 is 160, 100, 7, the last three bytes.
    expect([...png.pixels]).toEqual([0, 0, 0, 7, 80, 0, 7, 160, 0, 7, 0, 0, 100, 7, 80, 100, 7, 160, 100, 7]);
  });

  it('runs only on an empty database', async () => {
    const dbPath = path.join(tmp, 'voltaro.sqlite');
    const first = await buildTestApp({ dbPath });
    // Taken after the first seeding. The second build opens the same file with seeding still on,
    // so a repeated seed would show up as added or changed rows.
    const before = await dumpTables(first.app.db);
    await first.app.close();
    const again = await buildTestApp({ dbPath });
    expect(await dumpTables(again.app.db)).toEqual(before);
    await again.app.close();

    const untouched = await buildTestApp({ seed: false });
    expect((await dumpTables(untouched.app.db)).drivers).toEqual([]);
    await untouched.app.close();
  });
});
