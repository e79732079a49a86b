/**
 * App packages as a browser installs them: a JSON manifest `{ app, version, signature, build,
 * buildSignature }`. `build` names the build the package installs by the digests of its worker
 * script and of its precache list (serviceWorker/buildDigest.ts); `buildSignature` is ECDSA P-256
 * with SHA-256 (r ‖ s, base64) over `packageText` and is checked against the operator's public key
 * (`updateKey`, base64 of its SPKI form) with WebCrypto. `signature`, over `app + "\n" + version`
 * alone, is what earlier versions of the app check; this one ignores it, since it holds for any
 * build of that version.
 */
import { isRecord } from './messages';
import { DIGEST } from '../serviceWorker/buildDigest';

/** The digests of the build a package installs. */
export interface PackageBuild {
  worker: string;
  precache: string;
}

export interface PackageManifest {
  app: string;
  version: string;
  signature: string;
  build?: PackageBuild;
  buildSignature?: string;
}

/** A package whose signature covers the build it names. */
export interface VerifiedPackage {
  app: string;
  version: string;
  build: PackageBuild;
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function buildOf(v: unknown): PackageBuild | undefined {
  if (!isRecord(v) || typeof v.worker !== 'string' || typeof v.precache !== 'string') return undefined;
  if (!DIGEST.test(v.worker) || !DIGEST.test(v.precache)) return undefined;
  return { worker: v.worker, precache: v.precache };
}

/** The manifest's fields, or null for what is no manifest; a package of an earlier form has no build. */
export function readManifest(text: string): PackageManifest | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(v) || typeof v.app !== 'string' || typeof v.version !== 'string' || typeof v.signature !== 'string') return null;
  const manifest: PackageManifest = { app: v.app, version: v.version, signature: v.signature };
  const build = buildOf(v.build);
  if (build && typeof v.buildSignature === 'string') Object.assign(manifest, { build, buildSignature: v.buildSignature });
  return manifest;
}

/** The text `buildSignature` signs: one line each for the app, the version and the two digests. */
export function packageText(p: VerifiedPackage): string {
  return `${p.app}\n${p.version}\nworker ${p.build.worker}\nprecache ${p.build.precache}`;
}

/**
 * The package when the text is a package of `appName` whose signature with the key covers the
 * build it names; null for anything else (a package of the earlier form too, whose signature holds
 * for whatever build is served).
 */
export async function verifiedManifest(text: string, appName: string, updateKey: string): Promise<VerifiedPackage | null> {
  const manifest = readManifest(text);
  if (!manifest || manifest.app !== appName || manifest.version === '' || !manifest.build || !manifest.buildSignature) return null;
  const found: VerifiedPackage = { app: manifest.app, version: manifest.version, build: manifest.build };
  const keyBytes = base64Bytes(updateKey);
  const signature = base64Bytes(manifest.buildSignature);
  if (!keyBytes || !signature) return null;
  try {
    const key = await crypto.subtle.importKey('spki', keyBytes, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    const signed = new TextEncoder().encode(packageText(found));
    const ok = await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature, signed);
    return ok ? found : null;
  } catch {
    return null;
  }
}

/**
 * How version `a` stands to `b`, by their dot-separated numbers (1.10.0 after 1.9.0; a missing
 * part counts as 0, so 1.0 equals 1.0.0): negative, 0 or positive. Null when either is not such a
 * version, which cannot be ordered.
 */
export function versionOrder(a: string, b: string): number | null {
  const parts = (v: string) => (/^\d{1,9}(\.\d{1,9})*$/.test(v) ? v.split('.').map(Number) : null);
  const pa = parts(a);
  const pb = parts(b);
  if (!pa || !pb) return null;
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}
