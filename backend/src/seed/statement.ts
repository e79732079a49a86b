/**
 * The demo driver's wallet statement: a dozen movements of all six kinds over the first weeks of
 * the seed year, whose balances run from empty wallets into the seeded ones.
 */
import type { SeedStep } from './step.ts';
import type { EntryKind } from '../repos/walletEntries.ts';
import { CHARGING_SEED } from './charging.ts';

const HOUR = 60 * 60 * 1000;

/** [kind, fen moved, which wallet, hours after the base time]. */
export const STATEMENT_SEED: readonly (readonly [EntryKind, number, 'personal' | 'unit', number])[] = [
  [1, 24_000, 'personal', 34],
  [4, 120_000, 'unit', 58],
  [3, 3_580, 'personal', 81],
  [6, 4_260, 'unit', 130],
  [1, 10_000, 'personal', 175],
  [3, 2_715, 'personal', 199],
  [2, 5_000, 'personal', 246],
  [5, 5_000, 'unit', 271],
  [3, 4_125, 'personal', 320],
  [6, 10_740, 'unit', 368],
  [1, 10_000, 'personal', 413],
  [3, 1_730, 'personal', 437],
];

/** Kinds that take money out of a wallet; the others put it in. */
const OUTGOING = new Set<EntryKind>([2, 3, 5, 6]);

export const statementSeed: SeedStep = {
  name: 'demo driver statement',
  async run({ db, repos, settings, at }) {
    const demo = await db.prepare('SELECT id FROM drivers WHERE login_name = ?').value(settings.demoDriver.loginName) as
      | number
      | undefined;
    if (demo === undefined) return;
    const balance = { personal: 0, unit: 0 };
    for (const [kind, fen, wallet, hours] of STATEMENT_SEED) {
      balance[wallet] += OUTGOING.has(kind) ? -fen : fen;
      await repos.walletEntries.insert({
        driverId: demo,
        kind,
        moneyFen: fen,
        personalAfterFen: balance.personal,
        unitAfterFen: balance.unit,
        source: 'seed',
        createdAt: at(hours * HOUR),
      });
    }
    const { personalFen, unitFen } = CHARGING_SEED.demoWallet;
    if (balance.personal !== personalFen || balance.unit !== unitFen) {
      throw new Error('seeded statement does not end at the seeded wallets');
    }
  },
};
