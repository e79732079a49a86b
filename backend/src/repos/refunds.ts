/** Refund requests: the personal wallet is debited at once, the money paid out later. */
import type { Db } from '../plugins/db.ts';
import type { WalletsRepo } from './wallets.ts';
import { EntryKinds, type WalletEntriesRepo } from './walletEntries.ts';

export type RefundOutcome = { ok: true; refundId: number } | { ok: false; reason: 'charging' | 'over_balance' };

export function createRefundsRepo(db: Db, wallets: WalletsRepo, entries: WalletEntriesRepo) {
  const liveCharge = db.prepare("SELECT 1 FROM charging_sessions WHERE driver_id = ? AND state <> 'ended' LIMIT 1");
  const insert = db.prepare("INSERT INTO refunds (driver_id, amount_fen, status, created_at) VALUES (?, ?, 'requested', ?) RETURNING id");

  return {
    /** A running charge's cost is not known yet, so nothing is refunded while one runs. */
    request: (driverId: number, fen: number, at: number): Promise<RefundOutcome> => db.transaction(async () => {
      await wallets.lockBalances(driverId);
      if (await liveCharge.get(driverId)) return { ok: false, reason: 'charging' };
      if (!(await wallets.debitPersonalIfCovered(driverId, fen))) return { ok: false, reason: 'over_balance' };
      const refundId = Number((await insert.value<number>(driverId, fen, at)));
      await entries.recordMovement(driverId, EntryKinds.REFUND, fen, `refund-${refundId}`, at);
      return { ok: true, refundId };
    }),
  };
}

export type RefundsRepo = ReturnType<typeof createRefundsRepo>;
