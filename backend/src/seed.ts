/**
 * Demo data for a fresh database: the same rows on every machine (seeded generator, fixed base
 * time), written once, only into an empty database. Later data kinds append a step to `seedSteps`.
 *
 * Run alone with `node --import tsx backend/src/seed.ts` to seed the configured database.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Db } from './plugins/db.ts';
import { openDatabase, runMigrations } from './plugins/db.ts';
import { createRepos, type Repos } from './repos/index.ts';
import { loadSettings, type BackendSettings } from './lib/settings.ts';
import { hashPasswordSync } from './lib/password.ts';
import { mulberry32, randomBytes } from './lib/prng.ts';
import { gradient, seededColour } from './seed/pictures.ts';
import { chargingSeed } from './seed/charging.ts';
import { stationsSeed } from './seed/stations.ts';
import { advertsSeed } from './seed/adverts.ts';
import { statementSeed } from './seed/statement.ts';
import { ordersSeed } from './seed/orders.ts';
import { discoverySeed } from './seed/discovery.ts';
import { vehiclesSeed } from './seed/vehicles.ts';
import { invoicesSeed } from './seed/invoices.ts';

export const SEED = 0x5eed2026;
/** 2026-01-01T00:00:00Z; seeded times are offsets from it. */
export const SEED_BASE_TIME = Date.UTC(2026, 0, 1);

export interface SeedContext {
  db: Db;
  repos: Repos;
  settings: BackendSettings;
  /** The only source of randomness for seeded values. */
  rng: () => number;
  /** A seeded time: the base time plus an offset in milliseconds. */
  at: (offsetMs: number) => number;
}

export interface SeedStep {
  name: string;
  run: (ctx: SeedContext) => void;
}

const DAY = 24 * 60 * 60 * 1000;

const demoDriver: SeedStep = {
  name: 'demo driver',
  run({ repos, settings, rng, at }) {
    const { loginName, password, nickname } = settings.demoDriver;
    // A seeded salt keeps the row identical across runs; the demo password is public anyway.
    const passwordHash = hashPasswordSync(password, { N: settings.scryptN }, randomBytes(rng, 16));
    repos.drivers.insert({ loginName, passwordHash, nickname, createdAt: at(0) });
  },
};

/** Object names of the seeded pictures, for the advert data that later steps add. */
export const SEEDED_PICTURES = {
  banners: ['advert/banner-1.png', 'advert/banner-2.png'],
  popup: 'advert/popup-1.png',
} as const;

const advertPictures: SeedStep = {
  name: 'advert pictures',
  run({ repos, rng, at }) {
    // Banner 750:300 and popup 3:4, at a tenth of screen size: enough to see, small to store.
    SEEDED_PICTURES.banners.forEach((objectName, i) => {
      repos.files.put({
        objectName,
        contentType: 'image/png',
        data: gradient(75, 30, seededColour(rng), seededColour(rng)),
        createdAt: at((i + 1) * DAY),
      });
    });
    repos.files.put({
      objectName: SEEDED_PICTURES.popup,
      contentType: 'image/png',
      data: gradient(60, 80, seededColour(rng), seededColour(rng)),
      createdAt: at(3 * DAY),
    });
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

export function isEmpty(db: Db): boolean {
  const rows = db
    .prepare('SELECT (SELECT COUNT(*) FROM drivers) + (SELECT COUNT(*) FROM files)')
    .pluck()
    .get() as number;
  return rows === 0;
}

/** Seeds an empty database in one transaction; returns false when it already held data. */
export function runSeed(db: Db, settings: BackendSettings, steps: readonly SeedStep[] = seedSteps): boolean {
  if (!isEmpty(db)) return false;
  const ctx: SeedContext = {
    db,
    repos: createRepos(db, () => SEED_BASE_TIME, { sessions: { idleDays: settings.sessionIdleDays, maxDays: settings.sessionMaxDays } }),
    settings,
    rng: mulberry32(SEED),
    at: (offsetMs) => SEED_BASE_TIME + offsetMs,
  };
  db.transaction(() => {
    for (const step of steps) step.run(ctx);
  })();
  return true;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const settings = loadSettings();
  const db = openDatabase(settings.dbPath, settings.busyTimeoutMs);
  try {
    runMigrations(db);
    console.log(runSeed(db, settings) ? 'database seeded' : 'database already holds data; seed skipped');
  } finally {
    db.close();
  }
}
