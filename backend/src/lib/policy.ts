/**
 * The Content Security Policies of the built app and of the bank pages beside it. The app's own
 * build names the outside hosts it talks to (`app-hosts.json` beside `index.html`), so the
 * policies always fit the build.
 */

/** The outside addresses of one build, as its deployment settings give them. */
export interface AppHosts {
  /** Backend API base. */
  api: string;
  /** Websocket base of the live charge status. */
  socket: string;
  /** Reverse geocoder host. */
  geocoder: string;
  /** Full address of the update notice. */
  update: string;
  /** Tile URL template, or null when the map draws no tiles. */
  tiles: string | null;
  /** Host of the bank's payment gateway, which the bank form page posts to ('' in a build that names none). */
  bankGateway: string;
}

export const APP_HOSTS_FILE = 'app-hosts.json';

/** scheme://host[:port] of an absolute address; null for a relative one (the app's own origin). */
const ABSOLUTE = /^(https?|wss?):\/\/([A-Za-z0-9.{}*-]+(?::\d{1,5})?)(?:[/?#]|$)/;

/** The policy source for an address; a template's "{s}" host part becomes "*". Null when "self" covers it. */
function sourcesOf(address: string, alsoSocket = false): string[] {
  const m = ABSOLUTE.exec(address.trim());
  if (!m) return [];
  const scheme = m[1].toLowerCase();
  const host = m[2].replace(/\{[a-z]+\}/gi, '*');
  if (!/^(\*\.)?[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host)) return [];
  const out = [`${scheme}://${host}`];
  // The socket base may be written as http(s); the app then opens ws(s) on the same host.
  if (alsoSocket && scheme.startsWith('http')) out.push(`${scheme === 'https' ? 'wss' : 'ws'}://${host}`);
  return out;
}

/** Reads an `app-hosts.json` body; anything malformed counts as a build with no outside hosts. */
export function parseAppHosts(raw: unknown): AppHosts | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const text = (k: string) => (typeof r[k] === 'string' ? (r[k] as string) : '');
  return {
    api: text('api'),
    socket: text('socket'),
    geocoder: text('geocoder'),
    update: text('update'),
    tiles: typeof r.tiles === 'string' ? r.tiles : null,
    bankGateway: text('bankGateway'),
  };
}

type Directives = [string, ...string[]][];
const joined = (directives: Directives) => directives.map((d) => d.join(' ')).join('; ');

/** The app's policy; `bankOrigin` is where its bank payment screen's frame is sent (null: nowhere beyond the rest). */
export function contentSecurityPolicy(hosts: AppHosts | null, bankOrigin: string | null = null): string {
  const unique = (xs: string[]) => [...new Set(xs)];
  const connect = hosts
    ? unique([...sourcesOf(hosts.api), ...sourcesOf(hosts.socket, true), ...sourcesOf(hosts.geocoder), ...sourcesOf(hosts.update)])
    : [];
  const images = hosts?.tiles ? sourcesOf(hosts.tiles) : [];
  const directives: Directives = [
    ['default-src', "'self'"],
    // The QR decoder is WebAssembly; nothing else is compiled at run time.
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['style-src', "'self'"],
    ['img-src', "'self'", 'data:', 'blob:', ...images],
    // Vant's icon font travels inside its style sheet.
    ['font-src', "'self'", 'data:'],
    // blob: for pictures the driver picks, which the scanner reads back with fetch.
    ['connect-src', "'self'", 'blob:', ...connect],
    ['media-src', "'self'", 'blob:'],
    // Web views show the operator's own pages and outside https pages, in a sandboxed frame.
    ['frame-src', "'self'", 'https:', ...(bankOrigin ? [bankOrigin] : [])],
    ['worker-src', "'self'", 'blob:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return joined(directives);
}

/**
 * The bank pages' policy: their own scripts and styles (`styles`: hashes of the inline ones),
 * forms that post to themselves or the gateway and are sent back to the app, and framed by the
 * app alone (`appOrigin`; null: by nobody).
 */
export function bankPagesPolicy(appOrigin: string | null, hosts: AppHosts | null, styles: readonly string[] = []): string {
  return joined([
    ['default-src', "'none'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", ...styles],
    ['img-src', "'self'"],
    ['form-action', "'self'", ...(hosts ? sourcesOf(hosts.bankGateway) : []), ...(appOrigin ? [appOrigin] : [])],
    ['base-uri', "'none'"],
    ['object-src', "'none'"],
    ['frame-ancestors', appOrigin ?? "'none'"],
  ]);
}
