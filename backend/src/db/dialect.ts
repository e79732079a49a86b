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
  if (db.dialect === 'postgres') await db.run('SELECT pg_advisory_xact_lock(hashtext(?))', key);
}

/** `FOR UPDATE` where rows can be locked; SQLite's one writer at a time needs none. */
export function forUpdate(dialect: Dialect): string {
  return dialect === 'postgres' ? ' FOR UPDATE' : '';
}

/**
 * Rows into a table in one PostgreSQL statement, each column sent as one array and unnested (a
 * row-by-row insert costs a round trip a row). Table and column names are the caller's own
 * constants, never input.
 */
export async function insertMany<R>(db: Db, table: string, rows: readonly R[], columns: readonly [string, string, (row: R) => SqlValue][]): Promise<void> {
  if (rows.length === 0) return;
  const names = columns.map(([name]) => name).join(', ');
  const arrays = columns.map((_, i) => `CAST(@c${i} AS ${columns[i][1]}[])`).join(', ');
  const values = Object.fromEntries(columns.map(([, , pick], i) => [`c${i}`, rows.map(pick)]));
  await db.run(`INSERT INTO ${table} (${names}) SELECT * FROM unnest(${arrays})`, values);
}
