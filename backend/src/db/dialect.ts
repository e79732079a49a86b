/** The few SQL fragments that each database spells its own way, for statements otherwise shared. */
import type { Db, Dialect, SqlValue } from './types.ts';

/**
 * A subquery of the values in a JSON array given as one text parameter (`param` is `?` or
 * `@name`): one statement then serves any number of values.
 */
export function jsonValues(dialect: Dialect, param: string, type: 'id' | 'text'): string {
  if (dialect === 'sqlite') return `(SELECT value FROM json_each(${param}))`;
  return type === 'id' ? `(SELECT json_array_elements_text(${param}::json)::bigint)` : `(SELECT json_array_elements_text(${param}::json))`;
}

/**
 * Makes the rest of the caller's transaction take turns with every other that names the same key,
 * in any process (a count checked before an insert, a wait checked before a send). SQLite's one
 * writer at a time needs nothing.
 */
export async function takeTurns(db: Db, key: string): Promise<void> {
  // The two-number form is a key space of its own: a hash can never meet the one-number locks
  // held for a process's life (the simulator's, the migrations').
  if (db.dialect === 'postgres') await db.run(`SELECT pg_advisory_xact_lock(${TURNS}, hashtext(?))`, key);
}

/** The first of the two lock numbers of every turn: any fixed number, the same in every process. */
const TURNS = 0x7475726e;

/**
 * For the rest of the caller's transaction, PostgreSQL joins row by row through indexes and
 * compiles nothing: for statements that read and write a few thousand rows by their keys. The
 * planner's statistics lag behind a table that has just filled up (a few thousand charges started
 * at once), and from them it would hash whole tables of points and tariffs and compile the plan
 * (hundreds of milliseconds, where the lookups take ten). SQLite only ever joins so.
 */
export async function byKeys(db: Db): Promise<void> {
  if (db.dialect === 'postgres') await db.exec('SET LOCAL enable_hashjoin = off; SET LOCAL enable_mergejoin = off; SET LOCAL jit = off');
}

/**
 * `FOR UPDATE` where rows can be locked (of the tables `of` names, when a join reads others too);
 * SQLite's one writer at a time needs none.
 */
export function forUpdate(dialect: Dialect, of?: string): string {
  if (dialect !== 'postgres') return '';
  return of ? ` FOR UPDATE OF ${of}` : ' FOR UPDATE';
}

/** A column that a batch writes: its name, its PostgreSQL type, and its value in a row. */
export type Column<R> = readonly [name: string, type: string, pick: (row: R) => SqlValue];

/** The columns' values as one array each, named `@c0`, `@c1`, ... for unnest. */
function arraysOf<R>(rows: readonly R[], columns: readonly Column<R>[]): { unnest: string; values: Record<string, SqlValue[]> } {
  const unnest = `unnest(${columns.map(([, type], i) => `CAST(@c${i} AS ${type}[])`).join(', ')})`;
  return { unnest, values: Object.fromEntries(columns.map(([, , pick], i) => [`c${i}`, rows.map(pick)])) };
}

/**
 * Rows into a table: on PostgreSQL in one statement, each column sent as one array and unnested
 * (a row-by-row insert costs a round trip a row); on SQLite, whose driver is in the process, one
 * prepared insert a row. Table and column names are the caller's own constants, never input.
 */
export async function insertMany<R>(db: Db, table: string, rows: readonly R[], columns: readonly Column<R>[]): Promise<void> {
  if (rows.length === 0) return;
  const names = columns.map(([name]) => name).join(', ');
  if (db.dialect === 'sqlite') {
    const sql = `INSERT INTO ${table} (${names}) VALUES (${columns.map(() => '?').join(', ')})`;
    for (const row of rows) await db.run(sql, ...columns.map(([, , pick]) => pick(row)));
    return;
  }
  const { unnest, values } = arraysOf(rows, columns);
  // unnest gives the rows in the arrays' order, so identities follow the rows as given.
  await db.run(`INSERT INTO ${table} (${names}) SELECT * FROM ${unnest}`, values);
}

/**
 * Rows of a table changed by their key, each to the values given: on PostgreSQL one `UPDATE …
 * FROM unnest(…)`, on SQLite one prepared update a row. Names as for `insertMany`.
 */
export async function updateMany<R>(db: Db, table: string, key: Column<R>, rows: readonly R[], columns: readonly Column<R>[]): Promise<void> {
  if (rows.length === 0) return;
  const [keyName, , keyOf] = key;
  if (db.dialect === 'sqlite') {
    const sql = `UPDATE ${table} SET ${columns.map(([name]) => `${name} = ?`).join(', ')} WHERE ${keyName} = ?`;
    for (const row of rows) await db.run(sql, ...columns.map(([, , pick]) => pick(row)), keyOf(row));
    return;
  }
  const all = [key, ...columns];
  const { unnest, values } = arraysOf(rows, all);
  await db.run(
    `UPDATE ${table} AS t SET ${columns.map(([name]) => `${name} = v.${name}`).join(', ')}
       FROM ${unnest} AS v (${all.map(([name]) => name).join(', ')})
      WHERE t.${keyName} = v.${keyName}`,
    values,
  );
}
