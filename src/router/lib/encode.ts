/** Percent-encoding of query values: everything but A-Z a-z 0-9 - _ . ! ~ * ' ( ) becomes %XX per UTF-8 byte. */

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function percentEncode(value: unknown): string {
  // A lone surrogate has no UTF-8 form; encodeURIComponent would throw on it.
  return encodeURIComponent(String(value).replace(LONE_SURROGATE, '\uFFFD'));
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

/** Splits "path?a=1&b=2" into the path without a leading "/" and the pairs, values still encoded. */
export function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  const search = q < 0 ? '' : url.slice(q + 1);
  const query: Record<string, string> = {};
  for (const pair of search.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    query[name] = eq < 0 ? '' : pair.slice(eq + 1);
  }
  return { path: rawPath.replace(/^\/+/, '').replace(/\/+$/, ''), query };
}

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
