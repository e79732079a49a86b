/** Password hashing with scrypt, stored as `scrypt$N$r$p$saltB64$hashB64`. */
import crypto from 'node:crypto';

export interface ScryptParams {
  N: number;
  r?: number;
  p?: number;
}

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const DEFAULT_R = 8;
const DEFAULT_P = 1;
/** Refuse stored parameters that would make one check exhaust memory. */
const MAX_N = 2 ** 20;

function maxmem(N: number, r: number, p: number): number {
  // scrypt needs about 128·N·r·p bytes; Node's 32 MiB default is too small for N = 2^17.
  return Math.max(32 * 1024 * 1024, 2 * 128 * N * r * p);
}

function options(N: number, r: number, p: number): crypto.ScryptOptions {
  return { N, r, p, maxmem: maxmem(N, r, p) };
}

function format(N: number, r: number, p: number, salt: Buffer, hash: Buffer): string {
  return ['scrypt', N, r, p, salt.toString('base64'), hash.toString('base64')].join('$');
}

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options(N, r, p), (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, params: ScryptParams): Promise<string> {
  const { N, r = DEFAULT_R, p = DEFAULT_P } = params;
  const salt = crypto.randomBytes(SALT_LENGTH);
  return format(N, r, p, salt, await derive(password, salt, N, r, p));
}

/** Blocking variant for the seed, which may pass its own deterministic salt. */
export function hashPasswordSync(password: string, params: ScryptParams, salt: Buffer = crypto.randomBytes(SALT_LENGTH)): string {
  const { N, r = DEFAULT_R, p = DEFAULT_P } = params;
  const key = crypto.scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, options(N, r, p));
  return format(N, r, p, salt, key);
}

interface Parsed {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map((x) => (/^\d{1,8}$/.test(x) ? Number(x) : NaN));
  if (!(N > 1 && N <= MAX_N && (N & (N - 1)) === 0 && r >= 1 && r <= 32 && p >= 1 && p <= 16)) return null;
  const salt = Buffer.from(parts[4], 'base64');
  const hash = Buffer.from(parts[5], 'base64');
  if (salt.length === 0 || hash.length !== KEY_LENGTH) return null;
  return { N, r, p, salt, hash };
}

/** True when the password matches; a malformed stored value never matches. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parsed = stored === null ? null : parse(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.N, parsed.r, parsed.p);
  return crypto.timingSafeEqual(key, parsed.hash);
}
