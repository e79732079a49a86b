/** The database behind the asynchronous seam: opened, migrated, shared as `app.db`, closed with the app. */
import { shared } from '../lib/plugin.ts';
import { SETTING_DEFAULTS, type DatabaseSettings } from '../lib/settings.ts';
import { fromRepo, migrationsDir as defaultMigrationsDir } from '../lib/paths.ts';
import type { Db } from '../db/types.ts';
import { openSqlite, type SqliteDb } from '../db/sqlite.ts';
import { openPostgres } from '../db/postgres.ts';
import { runMigrations as migrate } from '../db/migrate.ts';

export type { Db } from '../db/types.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export interface DbOptions {
  database: DatabaseSettings;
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

export function openDatabase(dbPath: string, busyTimeoutMs: number = DEFAULT_BUSY_TIMEOUT_MS): SqliteDb {
  return openSqlite(dbPath, fromRepo, busyTimeoutMs);
}

/** The database the settings name. */
export function connect(database: DatabaseSettings, log: Parameters<typeof openPostgres>[0]['log'], busyTimeoutMs?: number): Db {
  return database.kind === 'postgres' ? openPostgres({ url: database.url, pool: database.pool, log }) : openDatabase(database.path, busyTimeoutMs);
}

/** Applies the migrations not yet recorded, each with its record; returns their names. */
export function runMigrations(db: Db, dir = defaultMigrationsDir, now: () => number = Date.now): Promise<string[]> {
  return migrate(db, dir, now);
}

export const dbPlugin = shared<DbOptions>('voltaro-db', async (app, opts) => {
  const db = connect(opts.database, app.log, opts.busyTimeoutMs);
  try {
    const applied = await runMigrations(db, opts.migrationsDir);
    if (applied.length > 0) app.log.info({ migrations: applied }, 'database migrated');
  } catch (error) {
    await db.close();
    throw error;
  }
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    await db.close();
  });
});
