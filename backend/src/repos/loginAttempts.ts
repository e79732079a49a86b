/** Password-login failures in a row per driver, from one address and from all, and the locks they lead to. */
import type { Db } from '../plugins/db.ts';

/** Failures from one client address that lock that address out of the account. */
export const LOCK_AFTER_FAILURES = 10;
/** Failures from every address together that lock the account itself: a spread of guesses. */
export const LOCK_AFTER_FAILURES_ANYWHERE = 50;
export const LOCK_MS = 15 * 60 * 1000;

/** The count over every address. */
const ANYWHERE = '';

interface Row {
  failures: number;
  locked_until: number;
}

export type AttemptGate = { locked: true; lockedUntil: number } | { locked: false };

export function createLoginAttemptsRepo(db: Db) {
  const clear = db.prepare('DELETE FROM login_failures WHERE driver_id = @driverId AND address IN (@address, @anywhere)');
  const clearAll = db.prepare('DELETE FROM login_failures WHERE driver_id = ?');
  const sweep = db.prepare(`DELETE FROM login_failures WHERE address <> '' AND last_at < ? AND locked_until < ?`);

  // The attempt counts as a failure before the (slow) password check, so parallel guesses cannot
  // slip past the limit while earlier ones are still being checked; a success clears it again. One
  // statement, so that attempts through any process at once each count.
  // `failures` past the limit marks an attempt refused by the lock, at the limit the one that set it.
  const count = db.prepare(
    `INSERT INTO login_failures (driver_id, address, failures, locked_until, last_at) VALUES (@driverId, @address, 1, 0, @now)
     ON CONFLICT (driver_id, address) DO UPDATE SET
       failures = CASE WHEN login_failures.locked_until > @now THEN @limit + 1
                       WHEN login_failures.locked_until > 0 THEN 1
                       WHEN login_failures.failures + 1 >= @limit THEN @limit
                       ELSE login_failures.failures + 1 END,
       locked_until = CASE WHEN login_failures.locked_until > @now THEN login_failures.locked_until
                           WHEN login_failures.locked_until > 0 THEN 0
                           WHEN login_failures.failures + 1 >= @limit THEN @lockUntil
                           ELSE 0 END,
       last_at = @now
     RETURNING failures, locked_until`,
  );
  const counted = async (driverId: number, address: string, limit: number, now: number): Promise<AttemptGate> => {
    const row = (await count.get({ driverId, address, now, limit, lockUntil: now + LOCK_MS })) as Row;
    // The attempt that reaches the limit is itself still checked; those after it are refused.
    return row.failures > limit ? { locked: true, lockedUntil: row.locked_until } : { locked: false };
  };
  let sweptAt = 0;

  return {
    /**
     * Refuses while the address or the account is locked; otherwise records the attempt as a
     * failure until `succeeded`. An attempt the address's lock refuses is not counted for the
     * account, so one stranger cannot go on spending it.
     */
    async begin(driverId: number, address: string, now: number): Promise<AttemptGate> {
      if (now - sweptAt >= LOCK_MS) {
        sweptAt = now;
        await sweep.run(now - LOCK_MS, now);
      }
      const own = await counted(driverId, address, LOCK_AFTER_FAILURES, now);
      return own.locked ? own : counted(driverId, ANYWHERE, LOCK_AFTER_FAILURES_ANYWHERE, now);
    },
    /** A login from the address that proved the account: its count and the account's start again, and their locks end. */
    async succeeded(driverId: number, address: string): Promise<void> {
      await clear.run({ driverId, address, anywhere: ANYWHERE });
    },
    /** A new password: every address's guesses were at the old one. */
    async reset(driverId: number): Promise<void> {
      await clearAll.run(driverId);
    },
  };
}

export type LoginAttemptsRepo = ReturnType<typeof createLoginAttemptsRepo>;
