/** What the benchmarks share: the reference backend with the full station set, and medians. */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../backend/src/app.ts';
import { testSettings } from '../backend/test/kit.ts';
import { repoRoot } from '../backend/src/lib/paths.ts';

/** The station count of a whole deployment, which the benchmarks measure against. */
export const FULL_STATIONS = 100_000;

/**
 * The build under measurement: dist/, or the one BENCH_DIST names (an earlier build, say, to
 * measure it on the same machine in the same sitting).
 */
export const DIST = path.resolve(process.env.BENCH_DIST ?? path.join(repoRoot, 'dist'));

/**
 * An earlier build to measure beside DIST in the same run (BENCH_BEFORE_DIST), or null. Built from
 * an earlier commit: `git archive <commit> | tar -x -C /tmp/before`, node_modules linked, `npx vite build`.
 */
export const BEFORE_DIST = process.env.BENCH_BEFORE_DIST ? path.resolve(process.env.BENCH_BEFORE_DIST) : null;

/** Stops early, with a hint, when the page under measurement has not been built. */
export function requireBuild(dist: string = DIST): void {
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`build the app first (no ${dist}/index.html): npx vite build`);
}

/** The reference backend seeded with every station, serving `dist`; not yet listening, so routes can be added. */
export function fullStationApp(dist: string = DIST): Promise<FastifyInstance> {
  return buildApp({ settings: testSettings({ seedStations: FULL_STATIONS }), dbPath: ':memory:', logger: false, distDir: dist });
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
