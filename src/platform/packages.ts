/**
 * App packages as a browser installs them: a JSON manifest `{ app, version, signature }` whose
 * signature is ECDSA P-256 with SHA-256 (r ‖ s, base64) over the text `app + "\n" + version`,
 * checked against the operator's public key (`updateKey`, base64 of its SPKI form) with WebCrypto.
 */
import { isRecord } from './messages';

export interface PackageManifest {
  app: string;
  version: string;
  signature: string;
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export function readManifest(text: string): PackageManifest | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(v) || typeof v.app !== 'string' || typeof v.version !== 'string' || typeof v.signature !== 'string') return null;
  return { app: v.app, version: v.version, signature: v.signature };
}

/** The manifest when the text is a package of `appName` signed with the key; null for anything else. */
export async function verifiedManifest(text: string, appName: string, updateKey: string): Promise<PackageManifest | null> {
  const manifest = readManifest(text);
  if (!manifest || manifest.app !== appName || manifest.version === '') return null;
  const keyBytes = base64Bytes(updateKey);
  const signature = base64Bytes(manifest.signature);
  if (!keyBytes || !signature) return null;
  try {
    const key = await crypto.subtle.importKey('spki', keyBytes, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    const signed = new TextEncoder().encode(`${manifest.app}\n${manifest.version}`);
    const ok = await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature, signed);
    return ok ? manifest : null;
  } catch {
    return null;
  }
}
