/*
 * Seeds in-memory databases and checks what the station seeder wrote: row counts, points, tariffs,
 * codes, repeatability and the split of outside stations. One database of 4000 configured stations
 * is built before the tests and shared by them; they only read it. The repeatability test builds a
 * second, larger one and compares its first rows with the shared list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, runMigrations, type Db } from '../src/plugins/db.ts';
import { runSeed } from '../src/seed.ts';
import { HOME, outsideShares } from '../src/seed/stations.ts';
import { haversine } from '../src/repos/stations.ts';
import { testSettings } from './kit.ts';
import { DISCOVERY_SEED } from '../src/seed/discovery.ts';

/**
 * Migrations come first because the seeder writes into the tables they create. The caller owns the
 * returned database and has to close it.
 */
async function seeded(seedStations: number) {
  const db = openDatabase(':memory:');
  await runMigrations(db);
  await runSeed(db, testSettings({ seedStations }));
  return db;
}

describe('station seed', () => {
  let db: Db;
  let stations: { id: number; name: string; address: string; lat: number; lng: number }[];
  beforeAll(async () => {
    db = await seeded(4000);
    stations = await db.prepare('SELECT id, name, address, lat, lng FROM stations ORDER BY id').all();
  });
  afterAll(() => db.close());

  it('writes the configured number of stations (with the charging demo station and the bare station), the home region whole', () => {
    // Keeps the stations at most 30,000 metres from the home centre, by great-circle distance.
    const near = stations.filter((s) => haversine(HOME.lat, HOME.lng, s.lat, s.lng) <= 30_000);
    expect(stations.length).toBe(4000 + 2);
    expect(near.length).toBeGreaterThanOrEqual(3000);
  });

  it('gives every station points and a tariff, and every point a code of at least 8 characters, unique', async () => {
    const q = (sql: string) => db.prepare(sql).value<number>();
    expect(await q('SELECT COUNT(*) FROM stations s WHERE NOT EXISTS (SELECT 1 FROM connectors c WHERE c.station_id = s.id)')).toBe(0);
    // Only the bare station sells without a tariff.
    expect(await db.prepare('SELECT name FROM stations s WHERE NOT EXISTS (SELECT 1 FROM tariff_periods t WHERE t.station_id = s.id)').column()).toEqual([
      DISCOVERY_SEED.bareStation.name,
    ]);
    expect(await q('SELECT COUNT(*) FROM connectors WHERE length(code) < 8')).toBe(0);
    // Zero means no code repeats: codes A, A, B would give 3 - 2 = 1.
    expect(await q('SELECT COUNT(*) - COUNT(DISTINCT code) FROM connectors')).toBe(0);
    expect(await q("SELECT COUNT(DISTINCT kind) FROM connectors WHERE kind IN ('fast', 'slow')")).toBe(2);
    expect(await q('SELECT COUNT(*) FROM station_boxes')).toBe(stations.length);
  });

  it('is the same on every run, and a larger seed starts with the same home region', async () => {
    // 500 stations more than the shared seed, so equal leading rows show that the size does not
    // shift them.
    const again = await seeded(4500);
    const first = await again.prepare('SELECT id, name, address, lat, lng FROM stations ORDER BY id LIMIT ?').all(HOME.count + 1);
    expect(first).toEqual(stations.slice(0, HOME.count + 1));
    await again.close();
  });

  // Zero, one and 77 try counts too small to divide evenly; whatever rounding does, clusters plus
  // scattered must add up to n.
  it.each([0, 1, 77, 96_700])('shares %i outside stations out without losing one', (n) => {
    const s = outsideShares(n);
    expect(s.clusters.reduce((a, b) => a + b, 0) + s.scattered).toBe(n);
  });
});
