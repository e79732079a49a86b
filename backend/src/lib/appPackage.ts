/**
 * The app package this backend hands out for the build it serves. The build writes
 * `app-build.json` beside its entry page: the app, its version and the digests of its worker
 * script and precache list. The package signs them with the operator's key (ECDSA P-256 with
 * SHA-256, r ‖ s in base64): `buildSignature` over the app, version and both digests, which the app
 * checks against what a new worker would install; `signature` over `app + "\n" + version` alone,
 * which earlier versions of the app check.
 */
import crypto from 'node:crypto';

export const APP_BUILD_FILE = 'app-build.json';

/** What the build records of itself. */
export interface AppBuild {
  app: string;
  version: string;
  worker: string;
  precache: string;
}

export interface AppPackage {
  app: string;
  version: string;
  signature: string;
  build: { worker: string; precache: string };
  buildSignature: string;
}

const DIGEST = /^sha256-[A-Za-z0-9+/]{43}=$/;

/** An `app-build.json` body, or null when it is not one. */
export function parseAppBuild(raw: unknown): AppBuild | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { app, version, worker, precache } = raw as Record<string, unknown>;
  if (typeof app !== 'string' || app === '' || typeof version !== 'string' || version === '') return null;
  if (typeof worker !== 'string' || !DIGEST.test(worker) || typeof precache !== 'string' || !DIGEST.test(precache)) return null;
  return { app, version, worker, precache };
}

/** The private key of a base64 PKCS#8 text; throws unless it is an ECDSA P-256 key. */
export function signingKey(pkcs8: string): crypto.KeyObject {
  const key = crypto.createPrivateKey({ key: Buffer.from(pkcs8, 'base64'), format: 'der', type: 'pkcs8' });
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') throw new Error('not an ECDSA P-256 key');
  return key;
}

const sign = (text: string, key: crypto.KeyObject) => crypto.sign('sha256', Buffer.from(text, 'utf8'), { key, dsaEncoding: 'ieee-p1363' }).toString('base64');

export function signedPackage(build: AppBuild, key: crypto.KeyObject): AppPackage {
  const { app, version, worker, precache } = build;
  return {
    app,
    version,
    signature: sign(`${app}\n${version}`, key),
    build: { worker, precache },
    buildSignature: sign(`${app}\n${version}\nworker ${worker}\nprecache ${precache}`, key),
  };
}
