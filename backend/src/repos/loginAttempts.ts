/** Password-login failures in a row per driver, and the lock they lead to. */
import type { Db } from '../plugins/db.ts';

export const LOCK_AFTER_FAILURES = 10;
export const LOCK_MS = 15 * 60 * 1000;

interface Row {
  failures: number;
  locked_until: number;
}

export type AttemptGate = { locked: true; lockedUntil: number } | { locked: false };

export function createLoginAttemptsRepo(db: Db) {
  const get = db.prepare('SELECT failures, locked_until FROM login_attempts WHERE driver_id = ?');
  const clear = db.prepare('DELETE FROM login_attempts WHERE driver_id = ?');

  // The attempt counts as a failure before the (slow) password check, so parallel guesses cannot
  // slip past the limit while earlier ones are still being checked; a success clears it again. One
  // statement, so that attempts through any process at once each count.
  // `failures` past the limit marks an attempt refused by the lock, at the limit the one that set it.
  const count = db.prepare(
    `INSERT INTO login_attempts (driver_id, failures, locked_until) VALUES (@driverId, 1, 0)
     ON CONFLICT (driver_id) DO UPDATE SET
       failures = CASE WHEN login_attempts.locked_until > @now THEN @limit + 1
                       WHEN login_attempts.locked_until > 0 THEN 1
                       WHEN login_attempts.failures + 1 >= @limit THEN @limit
                       ELSE login_attempts.failures + 1 END,
       locked_until = CASE WHEN login_attempts.locked_until > @now THEN login_attempts.locked_until
                           WHEN login_attempts.locked_until > 0 THEN 0
                           WHEN login_attempts.failures + 1 >= @limit THEN @lockUntil
                           ELSE 0 END
     RETURNING failures, locked_until`,
  );
  const begin = async (driverId: number, now: number): Promise<AttemptGate> => {
    const row = (await count.get({ driverId, now, limit: LOCK_AFTER_FAILURES, lockUntil: now + LOCK_MS })) as Row;
    // The attempt that reaches the limit is itself still checked; those after it are refused.
    return row.failures > LOCK_AFTER_FAILURES ? { locked: true, lockedUntil: row.locked_until } : { locked: false };
  };

  return {
    /** Refuses while locked; otherwise records the attempt as a failure until `succeeded`. */
    begin: (driverId: number, now: number): Promise<AttemptGate> => begin(driverId, now),
    /** A login that proved the account: the count starts again and any lock ends. */
    async succeeded(driverId: number): Promise<void> {
      await clear.run(driverId);
    },
    async state(driverId: number): Promise<{ failures: number; lockedUntil: number }> {
      const row = await get.get(driverId) as Row | undefined;
      const locked = (row?.locked_until ?? 0) > 0;
      return { failures: locked ? 0 : (row?.failures ?? 0), lockedUntil: row?.locked_until ?? 0 };
    },
  };
}

export type LoginAttemptsRepo = ReturnType<typeof createLoginAttemptsRepo>;
