/** Login sessions: one per driver, looked up by the hash of its token. */
import type { Db } from '../plugins/db.ts';
import { newToken, tokenHash } from '../lib/tokens.ts';
import { toDriver, type Driver } from './drivers.ts';

/** Longer than any token we issue; anything longer is not worth hashing. */
const MAX_TOKEN_LENGTH = 256;
/** Writing last_seen_at on every request would turn each read into a write. */
const TOUCH_INTERVAL_MS = 60_000;

interface SessionDriverRow {
  id: number;
  login_name: string;
  nickname: string;
  disabled: number;
  created_at: number;
  last_seen_at: number;
}

export function createSessionsRepo(db: Db, now: () => number) {
  const dropForDriver = db.prepare('DELETE FROM sessions WHERE driver_id = ?');
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, driver_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
  );
  const lookup = db.prepare(
    `SELECT d.id, d.login_name, d.nickname, d.disabled, d.created_at, s.last_seen_at
       FROM sessions s JOIN drivers d ON d.id = s.driver_id
      WHERE s.token_hash = ?`,
  );
  const touch = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?');
  const drop = db.prepare('DELETE FROM sessions WHERE token_hash = ?');

  const replace = db.transaction((driverId: number, hash: string, at: number) => {
    dropForDriver.run(driverId);
    insert.run(hash, driverId, at, at);
  });

  return {
    /** Starts a session and ends the driver's earlier ones; returns the token, which is not stored. */
    createSession(driverId: number): string {
      const token = newToken();
      replace(driverId, tokenHash(token), now());
      return token;
    },
    /** The session's driver (disabled ones included, so callers can say why), or null. */
    resolve(token: string): Driver | null {
      if (token.length === 0 || token.length > MAX_TOKEN_LENGTH) return null;
      const hash = tokenHash(token);
      const row = lookup.get(hash) as SessionDriverRow | undefined;
      if (!row) return null;
      const at = now();
      if (at - row.last_seen_at >= TOUCH_INTERVAL_MS) touch.run(at, hash);
      return toDriver(row);
    },
    revoke(token: string): void {
      drop.run(tokenHash(token));
    },
    revokeAll(driverId: number): void {
      dropForDriver.run(driverId);
    },
  };
}

export type SessionsRepo = ReturnType<typeof createSessionsRepo>;
