/** Builds the exact field record a backend function sends. */
import type { FieldValue, Fields } from '../request/http';

/**
 * A new record with exactly the given names: other fields of the caller's record stay behind,
 * and a name the caller left out is still there, without a value, so the client sends it empty.
 */
export function pick<R extends { [K in keyof R]?: FieldValue }>(record: R | undefined, names: readonly (keyof R & string)[]): Fields {
  const out: Fields = {};
  for (const name of names) out[name] = record?.[name];
  return out;
}
