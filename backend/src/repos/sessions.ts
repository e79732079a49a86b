/** Login sessions: one per driver, looked up by the hash of its token; over when unused too long or too old. */
import type { Db } from '../plugins/db.ts';
import { newToken, tokenHash } from '../lib/tokens.ts';
import { toDriver, type Driver } from './drivers.ts';

/** Longer than any token we issue; anything longer is not worth hashing. */
const MAX_TOKEN_LENGTH = 256;
/** Writing last_seen_at on every request would turn each read into a write. */
const TOUCH_INTERVAL_MS = 60_000;

const DAY_MS = 24 * 60 * 60 * 1000;

export interface SessionLifetime {
  /** A session unused this many days is over. */
  idleDays: number;
  /** A session this many days old is over. */
  maxDays: number;
}

interface SessionDriverRow {
  id: number;
  login_name: string;
  nickname: string;
  disabled: number;
  created_at: number;
  session_created_at: number;
  last_seen_at: number;
}

/** A token's session: live, or over (its driver named, for the log). */
export type SessionLookup = { state: 'live'; driver: Driver } | { state: 'expired'; driver: Driver };

export function createSessionsRepo(db: Db, now: () => number, lifetime: SessionLifetime) {
  const idleMs = lifetime.idleDays * DAY_MS;
  const maxMs = lifetime.maxDays * DAY_MS;
  const dropForDriver = db.prepare('DELETE FROM sessions WHERE driver_id = ?');
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, driver_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
  );
  const lookup = db.prepare(
    `SELECT d.id, d.login_name, d.nickname, d.disabled, d.created_at, s.created_at AS session_created_at, s.last_seen_at
       FROM sessions s JOIN drivers d ON d.id = s.driver_id
      WHERE s.token_hash = ?`,
  );
  const touch = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?');
  const drop = db.prepare('DELETE FROM sessions WHERE token_hash = ?');

  const replace = (driverId: number, hash: string, at: number) => db.transaction(async () => {
    await dropForDriver.run(driverId);
    await insert.run(hash, driverId, at, at);
  });

  /** The token's session, marked used; an expired one is deleted. Null for a token of no session. */
  async function find(token: string): Promise<SessionLookup | null> {
    if (token.length === 0 || token.length > MAX_TOKEN_LENGTH) return null;
    const hash = tokenHash(token);
    const row = await lookup.get(hash) as SessionDriverRow | undefined;
    if (!row) return null;
    const at = now();
    if (at - row.last_seen_at >= idleMs || at - row.session_created_at >= maxMs) {
      await drop.run(hash);
      return { state: 'expired', driver: toDriver(row) };
    }
    if (at - row.last_seen_at >= TOUCH_INTERVAL_MS) await touch.run(at, hash);
    return { state: 'live', driver: toDriver(row) };
  }

  return {
    /** Starts a session and ends the driver's earlier ones; returns the token, which is not stored. */
    async createSession(driverId: number): Promise<string> {
      const token = newToken();
      await replace(driverId, tokenHash(token), now());
      return token;
    },
    lookup: find,
    /** The live session's driver (disabled ones included, so callers can say why), or null. */
    async resolve(token: string): Promise<Driver | null> {
      const found = await find(token);
      return found?.state === 'live' ? found.driver : null;
    },
    async revoke(token: string): Promise<void> {
      await drop.run(tokenHash(token));
    },
    async revokeAll(driverId: number): Promise<void> {
      await dropForDriver.run(driverId);
    },
  };
}

export type SessionsRepo = ReturnType<typeof createSessionsRepo>;
