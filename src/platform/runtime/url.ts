/** Screen addresses as the stack reads them. */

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
