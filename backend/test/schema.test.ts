/** The two databases' schemas, from one numbering of migrations, hold the same tables, columns and unique indexes (primary keys aside). */
import { describe, expect, it } from 'vitest';
import { openDatabase, runMigrations } from '../src/plugins/db.ts';
import { openPostgres } from '../src/db/postgres.ts';
import type { Db } from '../src/db/types.ts';
import { freshDatabase, onPostgres } from './databases.ts';
import { runSeed } from '../src/seed.ts';
import { testSettings } from './kit.ts';

/** What only one database has: SQLite's R*Tree (and its shadow tables), PostGIS's own table and the geography column. */
const OWN_TABLE = /^(station_boxes(_\w+)?|spatial_ref_sys|sqlite_\w+)$/;
/**
 * Matched against the full table.column text, so one column is dropped and the rest of stations
 * stays in the comparison.
 */
const OWN_COLUMN = new Set(['stations.geog']);

/**
 * Entries are plain strings, table.column and table(col,col), so a mismatch shows in the test's
 * diff as the name of what differs.
 */
interface Shape {
  columns: string[];
  unique: string[];
}

/**
 * Reads the shape from the database's own catalogue and brings both dialects to the same text. The
 * lists are sorted at the end, so two shapes can be compared with toEqual whatever order the
 * catalogues list things in.
 */
async function shapeOf(db: Db): Promise<Shape> {
  const columns: string[] = [];
  const unique: string[] = [];
  if (db.dialect === 'sqlite') {
    const tables = await db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").column<string>();
    for (const t of tables.filter((t) => !OWN_TABLE.test(t))) {
      // Names come from the schema itself.
      for (const c of await db.prepare(`SELECT name FROM pragma_table_info('${t}')`).column<string>()) columns.push(`${t}.${c}`);
      // The list holds unique constraints of the table definition as well as indexes created on
      // their own, so both kinds count.
      for (const i of await db.prepare(`SELECT name, "unique", origin FROM pragma_index_list('${t}')`).all<{ name: string; unique: number; origin: string }>()) {
        // Primary keys are left out: SQLite's rowid keys have no index to list.
        if (i.unique !== 1 || i.origin === 'pk') continue;
        // seqno keeps the order of the columns within the index, so an index over (a,b) and one
        // over (b,a) count as different.
        const cols = await db.prepare(`SELECT name FROM pragma_index_info('${i.name}') ORDER BY seqno`).column<string>();
        unique.push(`${t}(${cols.join(',')})`);
      }
    }
  } else {
    // The join is there for table_type: it leaves out views, as type = 'table' does on the SQLite
    // side.
    const rows = await db
      .prepare(
        `SELECT c.table_name, c.column_name FROM information_schema.columns c
           JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
          WHERE c.table_schema = 'public' AND t.table_type = 'BASE TABLE'`,
      )
      .all<{ table_name: string; column_name: string }>();
    for (const r of rows) if (!OWN_TABLE.test(r.table_name)) columns.push(`${r.table_name}.${r.column_name}`);
    // WITH ORDINALITY numbers the keys of each index, and sorting by that number gives the columns
    // in index order, not in the order the table declares them. Without it an index over (b,a)
    // could read as a,b and differ from the SQLite side.
    const idx = await db
      .prepare(
        `SELECT t.relname AS "table", array_to_string(ARRAY(SELECT a.attname FROM unnest(i.indkey) WITH ORDINALITY k(n, o)
                  JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.n ORDER BY k.o), ',') AS cols
           FROM pg_index i JOIN pg_class t ON t.oid = i.indrelid JOIN pg_namespace s ON s.oid = t.relnamespace
          WHERE s.nspname = 'public' AND i.indisunique AND NOT i.indisprimary`,
      )
      .all<{ table: string; cols: string }>();
    for (const i of idx) if (!OWN_TABLE.test(i.table)) unique.push(`${i.table}(${i.cols})`);
  }
  // The table that records migrations is dropped from both lists, so how each side keeps that
  // record plays no part. The dot and the bracket in the prefixes keep them from matching a longer
  // table name that begins the same way.
  return {
    columns: columns.filter((c) => !OWN_COLUMN.has(c) && !c.startsWith('schema_migrations.')).sort(),
    unique: unique.filter((u) => !u.startsWith('schema_migrations(')).sort(),
  };
}

describe.runIf(onPostgres)('the schema on both databases', () => {
  it('has the same tables, columns and unique indexes', async () => {
    const sqlite = openDatabase(':memory:');
    await runMigrations(sqlite);
    const database = await freshDatabase(false);
    // This narrows the type so that database.url can be read below, and stops the test if another
    // kind of database came back.
    if (database.kind !== 'postgres') throw new Error('no PostgreSQL database');
    const pg = openPostgres({ url: database.url, pool: 1, log: { error: () => undefined, warn: () => undefined } });
    try {
      const [a, b] = [await shapeOf(sqlite), await shapeOf(pg)];
      // Guards against an empty comparison: if the catalogue queries found nothing, two empty
      // shapes would be equal and the next check would pass.
      expect(a.columns.length).toBeGreaterThan(100);
      expect(b).toEqual(a);
    } finally {
      await sqlite.close();
      await pg.close();
    }
  });

  it('holds the same seeded rows, written row by row on one and in batches on the other', async () => {
    const sqlite = openDatabase(':memory:');
    await runMigrations(sqlite);
    await runSeed(sqlite, testSettings());
    // Nothing below writes to this database, so it must arrive with the seeded rows already in it;
    // the SQLite one is filled just above.
    const database = await freshDatabase(true);
    if (database.kind !== 'postgres') throw new Error('no PostgreSQL database');
    const pg = openPostgres({ url: database.url, pool: 1, log: { error: () => undefined, warn: () => undefined } });
    try {
      for (const sql of [
        'SELECT id, operator_id, name, address, lat, lng, park_fee, park_instruction, open_hours, phone, created_at FROM stations ORDER BY id',
        'SELECT station_id, code, name, kind, type, power, status, fail_mode, online FROM connectors ORDER BY code',
        'SELECT station_id, start_minute, end_minute, elec_price, service_price, discount_elec_price, discount_service_price FROM tariff_periods ORDER BY station_id, start_minute',
        'SELECT id, login_name, nickname FROM drivers ORDER BY id',
        'SELECT start_charge_seq, total_fen, paid_personal_fen, paid_unit_fen FROM orders ORDER BY id',
      ]) {
        // toEqual compares arrays position by position, which is why each query has an ORDER BY.
        // The statement is passed as the message, so a failure names the query it came from.
        expect(await pg.query(sql), sql).toEqual(await sqlite.query(sql));
      }
    } finally {
      await sqlite.close();
      await pg.close();
    }
  });
});
