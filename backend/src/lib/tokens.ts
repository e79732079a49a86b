/** Session tokens: random, opaque to the app, stored only as a hash. */
import crypto from 'node:crypto';

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Hex SHA-256; a token has 256 random bits, so no salt or slow hash is needed. */
export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}
