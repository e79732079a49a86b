/**
 * Numbered migrations for both databases. `NNN_name.sql` in the migrations folder is written once
 * for both; `sqlite/NNN_name.sql` and `postgres/NNN_name.sql` hold what only one dialect reads
 * (the search index, triggers). A number may have a shared file, dialect files or both; they run in
 * that order, with the number's record, in one transaction. On PostgreSQL the whole run holds an
 * advisory lock, so that processes starting together migrate once.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Db, Dialect } from './types.ts';
import { toPostgres } from './postgresDdl.ts';

const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/;
/** Any fixed number: every process of one deployment takes the same lock. */
export const MIGRATION_LOCK = 0x766f6c74;

export interface Migration {
  version: number;
  name: string;
  files: string[];
}

function numbered(dir: string): { version: number; name: string; file: string }[] {
  if (!fs.existsSync(dir)) return [];
  const found: { version: number; name: string; file: string }[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.sql')) continue;
    const match = MIGRATION_FILE.exec(entry.name);
    if (!match) throw new Error(`migration file name must look like 001_name.sql: ${path.join(dir, entry.name)}`);
    found.push({ version: Number(match[1]), name: entry.name, file: path.join(dir, entry.name) });
  }
  const seen = new Map<number, string>();
  for (const f of found) {
    const other = seen.get(f.version);
    if (other) throw new Error(`two migrations share number ${f.version}: ${other}, ${f.name}`);
    seen.set(f.version, f.name);
  }
  return found;
}

/** The migrations a dialect applies, in order. */
export function listMigrations(dir: string, dialect: Dialect): Migration[] {
  const byVersion = new Map<number, Migration>();
  for (const f of [...numbered(dir), ...numbered(path.join(dir, dialect))]) {
    const m = byVersion.get(f.version) ?? { version: f.version, name: f.name, files: [] };
    m.files.push(f.file);
    byVersion.set(f.version, m);
  }
  return [...byVersion.values()].sort((a, b) => a.version - b.version);
}

function sqlOf(file: string, dir: string, dialect: Dialect): string {
  const text = fs.readFileSync(file, 'utf8');
  // A shared file is written as SQLite reads it; PostgreSQL gets its types spelt its own way.
  const shared = path.dirname(file) === path.resolve(dir);
  return dialect === 'postgres' && shared ? toPostgres(text) : text;
}

/**
 * Applies the migrations not yet recorded, each in a transaction of its own with its record, so
 * that a failing one leaves those before it applied; returns their names.
 */
export async function runMigrations(db: Db, dir: string, now: () => number = Date.now): Promise<string[]> {
  const migrations = listMigrations(dir, db.dialect);
  // Under the lock, so that processes starting together see each other's records.
  const locked = async <T>(fn: () => Promise<T>) =>
    db.transaction(async (tx) => {
      if (db.dialect === 'postgres') await tx.run('SELECT pg_advisory_xact_lock(?)', MIGRATION_LOCK);
      return fn();
    });
  await locked(() =>
    db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version    INTEGER PRIMARY KEY,
      name       TEXT    NOT NULL,
      applied_at BIGINT  NOT NULL
    )`),
  );
  const applied: string[] = [];
  for (const m of migrations) {
    const done = await locked(async () => {
      if (await db.one('SELECT 1 FROM schema_migrations WHERE version = ?', m.version)) return false;
      for (const file of m.files) await db.exec(sqlOf(file, dir, db.dialect));
      await db.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', m.version, m.name, now());
      return true;
    });
    if (done) applied.push(m.name);
  }
  return applied;
}
