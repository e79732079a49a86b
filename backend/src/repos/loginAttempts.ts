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
  const put = db.prepare(
    `INSERT INTO login_attempts (driver_id, failures, locked_until) VALUES (?, ?, ?)
     ON CONFLICT (driver_id) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
  );
  const clear = db.prepare('DELETE FROM login_attempts WHERE driver_id = ?');

  // The attempt counts as a failure before the (slow) password check, so parallel guesses cannot
  // slip past the limit while earlier ones are still being checked; a success clears it again.
  const begin = (driverId: number, now: number): Promise<AttemptGate> => db.transaction(async () => {
    const row = await get.get(driverId) as Row | undefined;
    if (row && row.locked_until > now) return { locked: true, lockedUntil: row.locked_until };
    const failures = (row?.failures ?? 0) + 1;
    if (failures >= LOCK_AFTER_FAILURES) await put.run(driverId, 0, now + LOCK_MS);
    else await put.run(driverId, failures, 0);
    return { locked: false };
  });

  return {
    /** Refuses while locked; otherwise records the attempt as a failure until `succeeded`. */
    begin: (driverId: number, now: number): Promise<AttemptGate> => begin(driverId, now),
    /** A login that proved the account: the count starts again and any lock ends. */
    async succeeded(driverId: number): Promise<void> {
      await clear.run(driverId);
    },
    async state(driverId: number): Promise<{ failures: number; lockedUntil: number }> {
      const row = await get.get(driverId) as Row | undefined;
      return { failures: row?.failures ?? 0, lockedUntil: row?.locked_until ?? 0 };
    },
  };
}

export type LoginAttemptsRepo = ReturnType<typeof createLoginAttemptsRepo>;
