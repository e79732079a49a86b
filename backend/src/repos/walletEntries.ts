/** The wallet statement: one entry per movement, with both balances right after it. */
import type { Db } from '../plugins/db.ts';
import type { WalletsRepo } from './wallets.ts';

/** 1 personal recharge, 2 personal refund, 3 personal spending, 4 platform credit, 5 platform debit, 6 subsidy spending. */
export type EntryKind = 1 | 2 | 3 | 4 | 5 | 6;

export const EntryKinds = {
  RECHARGE: 1,
  REFUND: 2,
  PERSONAL_SPENDING: 3,
  PLATFORM_CREDIT: 4,
  PLATFORM_DEBIT: 5,
  SUBSIDY_SPENDING: 6,
} as const satisfies Record<string, EntryKind>;

export interface WalletEntry {
  id: number;
  kind: EntryKind;
  moneyFen: number;
  personalAfterFen: number;
  unitAfterFen: number;
  source: string;
  createdAt: number;
}

export type NewEntry = Omit<WalletEntry, 'id'> & { driverId: number };

interface EntryRow {
  id: number;
  kind: EntryKind;
  money_fen: number;
  personal_after_fen: number;
  unit_after_fen: number;
  source: string;
  created_at: number;
}

/** Far more than a driver's statement holds in years; the answer stays bounded. */
export const STATEMENT_LIMIT = 1000;

export function createWalletEntriesRepo(db: Db, wallets: WalletsRepo) {
  const insert = db.prepare(
    `INSERT INTO wallet_entries (driver_id, kind, money_fen, personal_after_fen, unit_after_fen, source, created_at)
     VALUES (@driverId, @kind, @moneyFen, @personalAfterFen, @unitAfterFen, @source, @createdAt)`,
  );
  const ofDriver = db.prepare(
    `SELECT id, kind, money_fen, personal_after_fen, unit_after_fen, source, created_at
       FROM wallet_entries WHERE driver_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
  );

  const entries = {
    async insert(e: NewEntry): Promise<void> {
      await insert.run(e);
    },
    /** An entry for a movement just made: the balances are read as they now stand. Zero amounts leave no entry. */
    async recordMovement(driverId: number, kind: EntryKind, moneyFen: number, source: string, at: number): Promise<void> {
      if (moneyFen <= 0) return;
      const b = await wallets.balances(driverId);
      await insert.run({ driverId, kind, moneyFen, personalAfterFen: b.personalFen, unitAfterFen: b.unitFen, source, createdAt: at });
    },
    /** A finished charge's debit: its personal part (kind 3) and its company part (kind 6). */
    async recordCharge(driverId: number, personalFen: number, unitFen: number, seq: string, at: number): Promise<void> {
      await entries.recordMovement(driverId, EntryKinds.PERSONAL_SPENDING, personalFen, seq, at);
      await entries.recordMovement(driverId, EntryKinds.SUBSIDY_SPENDING, unitFen, seq, at);
    },
    /** Newest first. */
    async listOf(driverId: number): Promise<WalletEntry[]> {
      return (await ofDriver.all(driverId, STATEMENT_LIMIT) as EntryRow[]).map((r) => ({
        id: r.id,
        kind: r.kind,
        moneyFen: r.money_fen,
        personalAfterFen: r.personal_after_fen,
        unitAfterFen: r.unit_after_fen,
        source: r.source,
        createdAt: r.created_at,
      }));
    },
  };
  return entries;
}

export type WalletEntriesRepo = ReturnType<typeof createWalletEntriesRepo>;
