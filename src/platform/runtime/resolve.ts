/**
 * Screen targets resolve against the top screen's path the way a URL does: "../x/x" from
 * "pages/a/a" is "pages/x/x", "./b" is "pages/a/b"; "/pages/x/x" and "pages/x/x" are taken as they are.
 */

/** The resolved path without a leading "/", or null when the target climbs above the root. */
export function resolveScreenPath(from: string | undefined, target: string): string | null {
  if (!target.startsWith('./') && !target.startsWith('../')) return target.replace(/^\/+/, '').replace(/\/+$/, '');
  const parts = (from ?? '').split('/').filter((s) => s !== '');
  parts.pop(); // the calling screen's own name: targets are relative to its folder
  for (const segment of target.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (parts.length === 0) return null;
      parts.pop();
    } else {
      parts.push(segment);
    }
  }
  return parts.join('/');
}
