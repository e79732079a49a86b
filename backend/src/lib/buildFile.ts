/** A JSON file the app's build writes beside its entry page. */
import fs from 'node:fs';

/**
 * A reader of `file` through `parse`: the app may be rebuilt while the backend runs, so the file is
 * read again when it changes; null while it is missing, unreadable or malformed.
 */
export function buildFile<T>(file: string, parse: (raw: unknown) => T | null): () => T | null {
  let cached: { mtimeMs: number; value: T | null } | null = null;
  return () => {
    let mtimeMs = -1;
    let value: T | null;
    try {
      mtimeMs = fs.statSync(file).mtimeMs;
      if (cached?.mtimeMs === mtimeMs) return cached.value;
      value = parse(JSON.parse(fs.readFileSync(file, 'utf8')));
    } catch {
      value = null;
    }
    cached = { mtimeMs, value };
    return value;
  };
}
