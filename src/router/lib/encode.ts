/** Percent-encoding of query values: everything but A-Z a-z 0-9 - _ . ! ~ * ' ( ) becomes %XX per UTF-8 byte. */

import { wellFormed } from '../../api/read';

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
