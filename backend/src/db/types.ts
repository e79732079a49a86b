/**
 * The one asynchronous seam between the backend and its database. Repositories prepare their SQL
 * once and run it through a `Statement`; `transaction` runs a function whose statements (through
 * any repository) all belong to one transaction. SQL is written once for both databases where
 * they read it the same: `?` positional or `@name` named parameters, whole numbers as 0/1 for
 * truth values, `RETURNING` instead of a driver's last row id.
 */

export type Dialect = 'sqlite' | 'postgres';

export type SqlValue = string | number | bigint | Buffer | null;
/** Positional values for `?`, or one object of named values for `@name`. */
export type Params = SqlValue[] | [object];

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

/** A statement prepared once, run many times; inside `transaction` it runs in that transaction. */
export interface Statement {
  readonly source: string;
  /** Every row. */
  all<T>(...params: Params): Promise<T[]>;
  /** The first row, or undefined. */
  get<T>(...params: Params): Promise<T | undefined>;
  /** The first column of the first row, or undefined. */
  value<T>(...params: Params): Promise<T | undefined>;
  /** The first column of every row. */
  column<T>(...params: Params): Promise<T[]>;
  run(...params: Params): Promise<RunResult>;
}

export interface Queryable {
  query<T>(sql: string, ...params: Params): Promise<T[]>;
  one<T>(sql: string, ...params: Params): Promise<T | undefined>;
  run(sql: string, ...params: Params): Promise<RunResult>;
}

/** `query`, `one` and `run` over the statements a database prepares for each text. */
export function queryableOver(statement: (sql: string) => Statement): Queryable {
  return {
    query: <T>(sql: string, ...p: Params) => statement(sql).all<T>(...p),
    one: <T>(sql: string, ...p: Params) => statement(sql).get<T>(...p),
    run: (sql: string, ...p: Params) => statement(sql).run(...p),
  };
}

export interface Db extends Queryable {
  readonly dialect: Dialect;
  prepare(sql: string): Statement;
  /**
   * Runs `fn` in a transaction: committed when it resolves, rolled back when it throws. Every
   * statement run while it is pending, through `tx` or any prepared statement, belongs to it;
   * statements from elsewhere wait for it (SQLite) or run beside it (PostgreSQL). Nested calls
   * make savepoints.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Several statements at once, no parameters (migrations). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

/** A unique index refused the row: the caller's answer is the conflict, not a server fault. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** The channel on which the database names each station whose summary changed. */
export const STATION_CHANGED = 'voltaro_station_changed';

/** A database that tells its listeners of changes (PostgreSQL's LISTEN/NOTIFY). */
export interface ListeningDb extends Db {
  /**
   * Calls `onMessage` with each payload sent on the channel by any process, once committed;
   * `onReset` whenever messages may have been missed (the listening connection was lost).
   */
  listen(channel: string, onMessage: (payload: string) => void, onReset: () => void): Promise<void>;
  /** Calls `onHeld` whenever this process comes to hold the lock `key`, `onLost` when it no longer does; the function it gives lets go. */
  exclusive(key: number, onHeld: () => void, onLost: () => void, retryMs?: number): () => Promise<void>;
}
