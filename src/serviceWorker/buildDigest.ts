/**
 * The digests that name one build of the app: of its worker script, and of the worker's precache
 * list (every entry's address, revision and integrity). The build writes them, a signed package
 * carries them, and the app compares them with what a new worker would install. WebCrypto, so the
 * same code runs in the build (Node), the page and the worker.
 */

/** One precache entry as the worker is built with it. */
export interface PrecacheItem {
  url: string;
  revision?: string | null;
  integrity?: string;
}

/** `sha256-` and the base64 digest: the form of a subresource integrity value. */
export const DIGEST = /^sha256-[A-Za-z0-9+/]{43}=$/;

export async function sha256Of(data: BufferSource | string): Promise<string> {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return `sha256-${btoa(String.fromCharCode(...digest))}`;
}

/** The list in one order whatever order it was built in, each entry as [url, revision, integrity]. */
export function precacheListText(entries: readonly PrecacheItem[]): string {
  const rows = entries.map((e) => [e.url, e.revision ?? null, e.integrity ?? null] as const);
  rows.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  return JSON.stringify(rows);
}

export const precacheDigest = (entries: readonly PrecacheItem[]) => sha256Of(precacheListText(entries));

/** The entries of a worker's answer, or null when it is not a list of entries. */
export function readPrecacheList(value: unknown): PrecacheItem[] | null {
  if (!Array.isArray(value)) return null;
  const out: PrecacheItem[] = [];
  for (const e of value as unknown[]) {
    if (typeof e !== 'object' || e === null) return null;
    const { url, revision, integrity } = e as Record<string, unknown>;
    if (typeof url !== 'string') return null;
    if (revision !== undefined && revision !== null && typeof revision !== 'string') return null;
    if (integrity !== undefined && typeof integrity !== 'string') return null;
    out.push({ url, revision, integrity });
  }
  return out;
}
