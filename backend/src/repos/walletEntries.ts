/** The wallet statement: one entry per movement, with both balances right after it. */
import type { Db } from '../plugins/db.ts';
import { insertMany } from '../db/dialect.ts';
import type { Balances, WalletsRepo } from './wallets.ts';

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

/** The entry of a movement with the balances right after it; zero amounts leave no entry. */
function movement(driverId: number, kind: EntryKind, moneyFen: number, after: Balances, source: string, at: number): NewEntry[] {
  if (moneyFen <= 0) return [];
  return [{ driverId, kind, moneyFen, personalAfterFen: after.personalFen, unitAfterFen: after.unitFen, source, createdAt: at }];
}

/** A finished charge's debit: its personal part (kind 3) and its company part (kind 6), both with the balances once it is paid. */
export function chargeEntries(driverId: number, personalFen: number, unitFen: number, after: Balances, seq: string, at: number): NewEntry[] {
  return [
    ...movement(driverId, EntryKinds.PERSONAL_SPENDING, personalFen, after, seq, at),
    ...movement(driverId, EntryKinds.SUBSIDY_SPENDING, unitFen, after, seq, at),
  ];
}

export function createWalletEntriesRepo(db: Db, wallets: WalletsRepo) {
  const ofDriver = db.prepare(
    `SELECT id, kind, money_fen, personal_after_fen, unit_after_fen, source, created_at
       FROM wallet_entries WHERE driver_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
  );

  const entries = {
    async insert(e: NewEntry): Promise<void> {
      await entries.insertAll([e]);
    },
    /** Entries in the order given. */
    async insertAll(list: readonly NewEntry[]): Promise<void> {
      await insertMany(db, 'wallet_entries', list, [
        ['driver_id', 'BIGINT', (e) => e.driverId],
        ['kind', 'BIGINT', (e) => e.kind],
        ['money_fen', 'BIGINT', (e) => e.moneyFen],
        ['personal_after_fen', 'BIGINT', (e) => e.personalAfterFen],
        ['unit_after_fen', 'BIGINT', (e) => e.unitAfterFen],
        ['source', 'TEXT', (e) => e.source],
        ['created_at', 'BIGINT', (e) => e.createdAt],
      ]);
    },
    /** An entry for a movement just made: the balances are read as they now stand. Zero amounts leave no entry. */
    async recordMovement(driverId: number, kind: EntryKind, moneyFen: number, source: string, at: number): Promise<void> {
      await entries.insertAll(movement(driverId, kind, moneyFen, await wallets.balances(driverId), source, at));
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
