/**
 * The embedded database: better-sqlite3 behind the asynchronous seam. The driver is synchronous
 * and has one connection, so a transaction holds the connection across its awaits: statements
 * from outside it wait in line until it ends instead of slipping into it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import { queryableOver, type Db, type Params, type Queryable, type RunResult, type SqlValue, type Statement } from './types.ts';

interface TxState {
  savepoints: number;
}

export interface SqliteDb extends Db {
  readonly dialect: 'sqlite';
  /** The driver itself, for what only SQLite has (functions, temporary triggers, bulk seeding). */
  readonly raw: Database.Database;
}

type Bindable = SqlValue[] | [Record<string, SqlValue>];

const bind = (params: Params): unknown[] => {
  // better-sqlite3 refuses undefined named values; a missing one is NULL as in PostgreSQL.
  if (params.length === 1 && params[0] !== null && typeof params[0] === 'object' && !Buffer.isBuffer(params[0])) {
    const named: Record<string, SqlValue> = {};
    for (const [k, v] of Object.entries(params[0] as Record<string, SqlValue | undefined>)) named[k] = v ?? null;
    return [named];
  }
  return params as unknown[];
};

export function openSqlite(dbPath: string, fromRepo: (p: string) => string, busyTimeoutMs: number): SqliteDb {
  const memory = dbPath === ':memory:';
  const file = memory ? dbPath : fromRepo(dbPath);
  if (!memory) fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new Database(file);
  // WAL lets readers run while a write is in progress; it does not apply to memory databases.
  if (!memory) raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);

  const context = new AsyncLocalStorage<TxState>();
  let active: { state: TxState; done: Promise<void> } | null = null;

  // Whoever waits checks again in the same step that then uses the connection: with a helper
  // function in between, two waiters woken together could both find it free.
  const mine = () => active === null || context.getStore() === active.state;

  function statement(sql: string): Statement {
    const prepared = raw.prepare(sql);
    const reader = prepared.reader;
    // pluck() switches a statement's mode for good, so the first-column reads get their own.
    let plucked: Database.Statement | null = null;
    const pluck = () => (plucked ??= raw.prepare(sql).pluck());
    const at = async <T>(fn: () => T): Promise<T> => {
      while (!mine()) await active?.done;
      return fn();
    };
    return {
      source: sql,
      all: <T>(...p: Params) => at(() => prepared.all(...(bind(p) as Bindable)) as T[]),
      get: <T>(...p: Params) => at(() => prepared.get(...(bind(p) as Bindable)) as T | undefined),
      value: <T>(...p: Params) => at(() => pluck().get(...(bind(p) as Bindable)) as T | undefined),
      column: <T>(...p: Params) => at(() => pluck().all(...(bind(p) as Bindable)) as T[]),
      run: (...p: Params) =>
        at((): RunResult => {
          if (reader) {
            // A write with RETURNING reads as a reader; run it through all() so its rows are stepped.
            const rows = prepared.all(...(bind(p) as Bindable));
            return { changes: rows.length };
          }
          return { changes: prepared.run(...(bind(p) as Bindable)).changes };
        }),
    };
  }

  const cache = new Map<string, Statement>();
  const cached = (sql: string) => {
    let s = cache.get(sql);
    if (!s) {
      s = statement(sql);
      if (cache.size >= 500) cache.clear();
      cache.set(sql, s);
    }
    return s;
  };
  const queryable = queryableOver(cached);

  async function transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const own = context.getStore();
    if (own && active?.state === own) {
      const name = `sp_${++own.savepoints}`;
      raw.exec(`SAVEPOINT ${name}`);
      try {
        const value = await fn(queryable);
        raw.exec(`RELEASE ${name}`);
        return value;
      } catch (error) {
        raw.exec(`ROLLBACK TO ${name}`);
        raw.exec(`RELEASE ${name}`);
        throw error;
      }
    }
    while (active) await active.done;
    const state: TxState = { savepoints: 0 };
    let finish!: () => void;
    active = { state, done: new Promise<void>((resolve) => (finish = resolve)) };
    try {
      raw.exec('BEGIN');
      try {
        const value = await context.run(state, () => fn(queryable));
        raw.exec('COMMIT');
        return value;
      } catch (error) {
        if (raw.inTransaction) raw.exec('ROLLBACK');
        throw error;
      }
    } finally {
      active = null;
      finish();
    }
  }

  return {
    dialect: 'sqlite',
    raw,
    prepare: statement,
    ...queryable,
    transaction,
    async exec(sql: string) {
      while (!mine()) await active?.done;
      raw.exec(sql);
    },
    async close() {
      while (!mine()) await active?.done;
      raw.close();
    },
  };
}
