/** Percent-encoding of query values: everything but A-Z a-z 0-9 - _ . ! ~ * ' ( ) becomes %XX per UTF-8 byte. */

/** Characters that have no UTF-8 form: a surrogate without its partner. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with every lone surrogate replaced by U+FFFD, so that encoders do not throw on it. */
export function wellFormed(s: string): string {
  return s.replace(LONE_SURROGATE, '\uFFFD');
}

export function percentEncode(value: unknown): string {
  // A lone surrogate has no UTF-8 form; encodeURIComponent would throw on it.
  return encodeURIComponent(wellFormed(String(value)));
}

/** Decodes once; a malformed escape leaves the text as it came rather than failing the screen. */
export function percentDecode(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

export { splitUrl } from '../../platform/runtime/url';

/** A query value holding JSON text: decoded once, then parsed; undefined when absent or not JSON. */
export function decodeJsonParam(value: string | undefined): unknown {
  const text = percentDecode(value);
  if (text === undefined || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
