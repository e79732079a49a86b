/** What the benchmarks share: the reference backend with the full station set, and medians. */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../backend/src/app.ts';
import { testSettings } from '../backend/test/kit.ts';
import { repoRoot } from '../backend/src/lib/paths.ts';

/** The station count of a whole deployment, which the benchmarks measure against. */
export const FULL_STATIONS = 100_000;

/** Stops early, with a hint, when the page under measurement has not been built. */
export function requireBuild(): void {
  if (!fs.existsSync(path.join(repoRoot, 'dist', 'index.html'))) throw new Error('build the app first: npx vite build');
}

/** The reference backend seeded with every station, serving dist/; not yet listening, so routes can be added. */
export function fullStationApp(): Promise<FastifyInstance> {
  return buildApp({ settings: testSettings({ seedStations: FULL_STATIONS }), dbPath: ':memory:', logger: false });
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
