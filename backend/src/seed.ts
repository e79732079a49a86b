/**
 * Demo data for a fresh database: the same rows on every machine (seeded generator, fixed base
 * time), written once, only into an empty database. Later data kinds append a step to `seedSteps`.
 *
 * Run alone with `node --import tsx backend/src/seed.ts` to seed the configured database.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Db } from './plugins/db.ts';
import { connect, runMigrations } from './plugins/db.ts';
import { MIGRATION_LOCK } from './db/migrate.ts';
import { createRepos } from './repos/index.ts';
import { databaseSettings, loadSettings, type BackendSettings } from './lib/settings.ts';
import { hashPasswordSync } from './lib/password.ts';
import { mulberry32, randomBytes } from './lib/prng.ts';
import type { SeedContext, SeedStep } from './seed/step.ts';
import { SEEDED_PICTURES } from './seed/step.ts';
import { bannerSvg, OPERATOR_COLOURS, type BannerArt } from './seed/artwork.ts';
import { chargingSeed } from './seed/charging.ts';
import { stationsSeed } from './seed/stations.ts';
import { advertsSeed } from './seed/adverts.ts';
import { statementSeed } from './seed/statement.ts';
import { ordersSeed } from './seed/orders.ts';
import { discoverySeed } from './seed/discovery.ts';
import { vehiclesSeed } from './seed/vehicles.ts';
import { invoicesSeed } from './seed/invoices.ts';

export type { SeedContext, SeedStep } from './seed/step.ts';
export { SEEDED_PICTURES } from './seed/step.ts';

export const SEED = 0x5eed2026;
/** 2026-01-01T00:00:00Z; seeded times are offsets from it. */
export const SEED_BASE_TIME = Date.UTC(2026, 0, 1);

const DAY = 24 * 60 * 60 * 1000;

const demoDriver: SeedStep = {
  name: 'demo driver',
  async run({ repos, settings, rng, at }) {
    const { loginName, password, nickname } = settings.demoDriver;
    // A seeded salt keeps the row identical across runs; the demo password is public anyway.
    const passwordHash = hashPasswordSync(password, { N: settings.scryptN }, randomBytes(rng, 16));
    await repos.drivers.insert({ loginName, passwordHash, nickname, createdAt: at(0) });
  },
};


const BANNERS: BannerArt[] = [
  { headline: '夜间充电 服务费5折', subline: '每晚23:00至次日7:00，扫码即享', action: '立即查看', from: OPERATOR_COLOURS.sky, to: OPERATOR_COLOURS.blue },
  { headline: '新用户首充立减10元', subline: '首次充电满30元可用，限时领取', action: '马上领取', from: '#2fd08a', to: '#0e9f5c' },
];

const advertPictures: SeedStep = {
  name: 'advert pictures',
  async run({ repos, at }) {
    // Drawn at the carousel's own size (750:300 of the screen width), so nothing is stretched.
    for (const [i, objectName] of SEEDED_PICTURES.banners.entries()) {
      await repos.files.put({
        objectName,
        contentType: 'image/svg+xml',
        data: bannerSvg(BANNERS[i]),
        createdAt: at((i + 1) * DAY),
      });
    }
  },
};

export const seedSteps: SeedStep[] = [
  demoDriver,
  advertPictures,
  chargingSeed,
  stationsSeed,
  advertsSeed,
  ordersSeed,
  discoverySeed,
  vehiclesSeed,
  invoicesSeed,
  statementSeed,
];

export async function isEmpty(db: Db): Promise<boolean> {
  const rows = await db
    .prepare('SELECT (SELECT COUNT(*) FROM drivers) + (SELECT COUNT(*) FROM files)')
    .value() as number;
  return rows === 0;
}

/**
 * Seeds an empty database in one transaction; returns false when it already held data. On
 * PostgreSQL the migrations' lock is held throughout, so that of processes starting together one
 * seeds and the others find the data.
 */
export async function runSeed(db: Db, settings: BackendSettings, steps: readonly SeedStep[] = seedSteps): Promise<boolean> {
  const ctx: SeedContext = {
    db,
    repos: createRepos(db, () => SEED_BASE_TIME, { sessions: { idleDays: settings.sessionIdleDays, maxDays: settings.sessionMaxDays } }),
    settings,
    rng: mulberry32(SEED),
    at: (offsetMs) => SEED_BASE_TIME + offsetMs,
  };
  return db.transaction(async (tx) => {
    if (db.dialect === 'postgres') await tx.run('SELECT pg_advisory_xact_lock(?)', MIGRATION_LOCK);
    if (!(await isEmpty(db))) return false;
    for (const step of steps) await step.run(ctx);
    return true;
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const settings = loadSettings();
  const db = connect(databaseSettings(settings), console, settings.busyTimeoutMs);
  try {
    await runMigrations(db);
    console.log((await runSeed(db, settings)) ? 'database seeded' : 'database already holds data; seed skipped');
  } finally {
    await db.close();
  }
}
