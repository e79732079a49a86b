/** The SQLite database: opened, migrated, shared as `app.db`, closed with the app. */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { shared } from '../lib/plugin.ts';
import { SETTING_DEFAULTS } from '../lib/settings.ts';
import { fromRepo, migrationsDir as defaultMigrationsDir } from '../lib/paths.ts';

export type Db = Database.Database;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export interface DbOptions {
  dbPath: string;
  migrationsDir?: string;
  /** See `openDatabase`. */
  busyTimeoutMs?: number;
}

/**
 * How long a statement waits for a database another process has locked. better-sqlite3 is
 * synchronous, so the whole event loop waits with it: short, so a locked write fails fast
 * (SERVER_ERR) and every other request is still answered.
 */
export const DEFAULT_BUSY_TIMEOUT_MS = SETTING_DEFAULTS.busyTimeoutMs;

const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/;

export function openDatabase(dbPath: string, busyTimeoutMs: number = DEFAULT_BUSY_TIMEOUT_MS): Db {
  const memory = dbPath === ':memory:';
  const file = memory ? dbPath : fromRepo(dbPath);
  if (!memory) fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // WAL lets readers run while a write is in progress; it does not apply to memory databases.
  if (!memory) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
  return db;
}

interface Migration {
  version: number;
  name: string;
  file: string;
}

function listMigrations(dir: string): Migration[] {
  const found: Migration[] = [];
  for (const name of fs.readdirSync(dir)) {
    if (!name.endsWith('.sql')) continue;
    const match = MIGRATION_FILE.exec(name);
    if (!match) throw new Error(`migration file name must look like 001_name.sql: ${name}`);
    found.push({ version: Number(match[1]), name, file: path.join(dir, name) });
  }
  found.sort((a, b) => a.version - b.version);
  for (let i = 1; i < found.length; i++) {
    if (found[i].version === found[i - 1].version) {
      throw new Error(`two migrations share number ${found[i].version}: ${found[i - 1].name}, ${found[i].name}`);
    }
  }
  return found;
}

/** Applies the migrations not yet recorded, each with its record in one transaction; returns their names. */
export function runMigrations(db: Db, dir = defaultMigrationsDir, now: () => number = Date.now): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: string[] = [];
  for (const m of listMigrations(dir)) {
    if (done.has(m.version)) continue;
    const sql = fs.readFileSync(m.file, 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(m.version, m.name, now());
    })();
    applied.push(m.name);
  }
  return applied;
}

export const dbPlugin = shared<DbOptions>('voltaro-db', async (app, opts) => {
  const db = openDatabase(opts.dbPath, opts.busyTimeoutMs);
  try {
    const applied = runMigrations(db, opts.migrationsDir);
    if (applied.length > 0) app.log.info({ migrations: applied }, 'database migrated');
  } catch (error) {
    db.close();
    throw error;
  }
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    db.close();
  });
});
