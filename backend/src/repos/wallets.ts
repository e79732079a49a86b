/** The two wallets of a driver, in whole fen. A driver without a row holds nothing. */
import type { Db } from '../plugins/db.ts';
import { forUpdate, updateMany } from '../db/dialect.ts';

export interface Balances {
  personalFen: number;
  unitFen: number;
}

export function createWalletsRepo(db: Db) {
  const balances = db.prepare('SELECT personal_fen AS "personalFen", unit_fen AS "unitFen" FROM wallets WHERE driver_id = ?');
  const lockedBalances = db.prepare(`${balances.source}${forUpdate(db.dialect)}`);
  const credit = db.prepare(
    `INSERT INTO wallets (driver_id, personal_fen, unit_fen) VALUES (?, ?, 0)
     ON CONFLICT (driver_id) DO UPDATE SET personal_fen = wallets.personal_fen + excluded.personal_fen`,
  );
  const set = db.prepare(
    `INSERT INTO wallets (driver_id, personal_fen, unit_fen) VALUES (?, ?, ?)
     ON CONFLICT (driver_id) DO UPDATE SET personal_fen = excluded.personal_fen, unit_fen = excluded.unit_fen`,
  );
  // The condition in the update itself: two debits at once can never take more than is there.
  const debitCovered = db.prepare('UPDATE wallets SET personal_fen = personal_fen - ? WHERE driver_id = ? AND personal_fen >= ?');

  return {
    async balances(driverId: number): Promise<Balances> {
      return (await balances.get(driverId) as Balances | undefined) ?? { personalFen: 0, unitFen: 0 };
    },
    /**
     * The balances, the row locked until the caller's transaction ends: whatever decides on them
     * (a start, a settlement, a refund) takes its turn, in every process.
     */
    async lockBalances(driverId: number): Promise<Balances> {
      return ((await lockedBalances.get(driverId)) as Balances | undefined) ?? { personalFen: 0, unitFen: 0 };
    },
    /** Both balances as given, the row created when missing. */
    async set(driverId: number, b: Balances): Promise<void> {
      await set.run(driverId, b.personalFen, b.unitFen);
    },
    /** Existing wallets set to the balances given, which the caller worked out from their rows locked in its transaction. */
    async setAll(rows: readonly (Balances & { driverId: number })[]): Promise<void> {
      await updateMany(db, 'wallets', ['driver_id', 'BIGINT', (r) => r.driverId], rows, [
        ['personal_fen', 'BIGINT', (r) => r.personalFen],
        ['unit_fen', 'BIGINT', (r) => r.unitFen],
      ]);
    },
    async creditPersonal(driverId: number, fen: number): Promise<void> {
      await credit.run(driverId, fen);
    },
    /** Takes `fen` from the personal wallet only if it holds that much; false when it does not. */
    async debitPersonalIfCovered(driverId: number, fen: number): Promise<boolean> {
      return (await debitCovered.run(fen, driverId, fen)).changes === 1;
    },
  };
}

export type WalletsRepo = ReturnType<typeof createWalletsRepo>;
