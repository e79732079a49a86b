/** The few SQL fragments that each database spells its own way, for statements otherwise shared. */
import type { Dialect } from './types.ts';

/**
 * A subquery of the values in a JSON array given as one text parameter (`param` is `?` or
 * `@name`): one statement then serves any number of values.
 */
export function jsonValues(dialect: Dialect, param: string, type: 'id' | 'text'): string {
  if (dialect === 'sqlite') return `(SELECT value FROM json_each(${param}))`;
  return type === 'id' ? `(SELECT json_array_elements_text(${param}::json)::bigint)` : `(SELECT json_array_elements_text(${param}::json))`;
}

/** `FOR UPDATE` where rows can be locked; SQLite's one writer at a time needs none. */
export function forUpdate(dialect: Dialect): string {
  return dialect === 'postgres' ? ' FOR UPDATE' : '';
}
