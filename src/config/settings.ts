/**
 * Deployment settings: everything that differs between operators and installations.
 * Read from one JSON file at build time; nothing here is written into code.
 */

import type { MapTiles } from '../platform/types';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface DeploymentSettings {
  /** Backend API base, ending in "/". May be relative ("/"): then it is the app's own origin. */
  url: string;
  /** Websocket base of the live charge status, ending in "/". Relative means the app's origin (ws/wss). */
  socketUrl: string;
  cecUrl: string;
  /** Base of the bank-card payment pages. */
  zsyhUrl: string;
  /** Host of the public map web service (reverse geocoder), ending in "/". */
  mapServiceHost: string;
  mapServiceKey: string;
  mapAppRefererKey: string;
  /** WeChat application identifier, sent with registration. */
  appId: string;
  /** Full address of the update notice sysNotice.json. */
  updateNoticeUrl: string;
  /** Host of the bank's mobile payment gateway. */
  bankGatewayHost: string;
  /** Address of the stand-in cashier page that the browser's payment service shows, ending in "/". */
  cashierUrl: string;
  /** base64 of the SPKI form of the ECDSA P-256 public key that signs app packages. */
  updateKey: string;
  fallbackPosition: LatLng;
  /** Customer-service telephone number. */
  serviceNumber: string;
  logoimage: string;
  /** Map tiles; null draws a plain background so the app works offline. */
  tileSource: MapTiles | null;
  /** Exposes the app object as window.__voltaro for browser tests and debugging. */
  debugHandle: boolean;
}

const textKeys = [
  'url',
  'socketUrl',
  'cecUrl',
  'zsyhUrl',
  'mapServiceHost',
  'mapServiceKey',
  'mapAppRefererKey',
  'appId',
  'updateNoticeUrl',
  'bankGatewayHost',
  'cashierUrl',
  'updateKey',
  'serviceNumber',
  'logoimage',
] as const;

const baseKeys = ['url', 'socketUrl', 'cecUrl', 'zsyhUrl', 'mapServiceHost', 'cashierUrl'] as const;

const MAP_KEY = /^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/;

/** Checks a parsed settings file; throws one message listing every fault. */
export function parseSettings(raw: unknown, source = 'settings'): DeploymentSettings {
  const faults: string[] = [];
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new Error(`${source}: expected a JSON object`);
  }
  const r = raw as Record<string, unknown>;
  for (const key of textKeys) {
    if (typeof r[key] !== 'string' || (r[key] as string).length === 0) faults.push(`"${key}" must be a non-empty text`);
  }
  for (const key of baseKeys) {
    if (typeof r[key] === 'string' && !(r[key] as string).endsWith('/')) faults.push(`"${key}" must end in "/"`);
  }
  for (const key of ['mapServiceKey', 'mapAppRefererKey'] as const) {
    if (typeof r[key] === 'string' && !MAP_KEY.test(r[key] as string)) {
      faults.push(`"${key}" must be six groups of five capital letters or digits joined by "-"`);
    }
  }
  // A P-256 SPKI key is 91 bytes: 124 base64 characters.
  if (typeof r.updateKey === 'string' && r.updateKey !== '' && !/^[A-Za-z0-9+/]{122}==$/.test(r.updateKey)) {
    faults.push('"updateKey" must be the base64 of an ECDSA P-256 public key (SPKI)');
  }
  const fp = r.fallbackPosition as Record<string, unknown> | undefined;
  if (
    typeof fp !== 'object' ||
    fp === null ||
    typeof fp.latitude !== 'number' ||
    typeof fp.longitude !== 'number' ||
    Math.abs(fp.latitude) > 90 ||
    Math.abs(fp.longitude) > 180
  ) {
    faults.push('"fallbackPosition" must be { "latitude": number, "longitude": number }');
  }
  const ts = r.tileSource;
  if (ts !== null && (typeof ts !== 'object' || typeof (ts as Record<string, unknown>).url !== 'string')) {
    faults.push('"tileSource" must be null or { "url": template }');
  }
  if (typeof r.debugHandle !== 'boolean') faults.push('"debugHandle" must be true or false');
  if (faults.length > 0) throw new Error(`${source}: ${faults.join('; ')}`);
  return r as unknown as DeploymentSettings;
}

/**
 * Makes the relative bases of a settings file absolute against the app's own origin,
 * so that one build works on whatever host and port serves it.
 */
export function resolveSettings(settings: DeploymentSettings, origin: string): DeploymentSettings {
  const http = (base: string) => new URL(base, origin).href;
  const ws = (base: string) => {
    const u = new URL(base, origin);
    if (u.protocol === 'http:') u.protocol = 'ws:';
    else if (u.protocol === 'https:') u.protocol = 'wss:';
    return u.href;
  };
  return {
    ...settings,
    url: http(settings.url),
    socketUrl: ws(settings.socketUrl),
    cecUrl: http(settings.cecUrl),
    zsyhUrl: http(settings.zsyhUrl),
    mapServiceHost: http(settings.mapServiceHost),
    updateNoticeUrl: http(settings.updateNoticeUrl),
    bankGatewayHost: http(settings.bankGatewayHost),
    cashierUrl: http(settings.cashierUrl),
  };
}
