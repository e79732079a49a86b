/** What the benchmarks share: the reference backend with the full station set, medians, and a keep-alive HTTP load. */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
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

export interface Figures {
  requests: number;
  errors: number;
  seconds: number;
  latencies: number[];
  /** The search's own time in the handler, from each answer's Server-Timing header. */
  handler: number[];
}

/** `connections` clients, each sending its next request when the answer to the last one is read. */
export async function load(port: number, url: string, connections: number, seconds: number): Promise<Figures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  const handler: number[] = [];
  let errors = 0;
  const end = performance.now() + seconds * 1000;
  const one = () =>
    new Promise<void>((resolve) => {
      const t0 = performance.now();
      const req = http.get({ host: '127.0.0.1', port, path: url, agent, headers: { 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
        res.on('data', () => undefined);
        const timing = /dur=([\d.]+)/.exec(String(res.headers['server-timing'] ?? ''));
        res.on('end', () => {
          if (timing) handler.push(Number(timing[1]));
          if (res.statusCode === 200) latencies.push(performance.now() - t0);
          else errors++;
          resolve();
        });
      });
      req.on('error', () => {
        errors++;
        resolve();
      });
    });
  const client = async () => {
    while (performance.now() < end) await one();
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: connections }, client));
  const took = (performance.now() - started) / 1000;
  agent.destroy();
  return { requests: latencies.length, errors, seconds: took, latencies, handler };
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Clock ticks a second, the unit of /proc/<pid>/stat's times. */
const CLOCK_TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout?.trim()) || 100;

/** The fields of /proc/<pid>/stat after the command name: [0] is the state, [1] the parent. */
export function statOf(pid: number): string[] | null {
  try {
    const s = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return s.slice(s.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** CPU seconds the process has used (utime + stime), and with `reaped` its ended children's too. */
export function cpuSeconds(pid: number, reaped = false): number {
  const f = statOf(pid);
  if (!f) return NaN;
  const ticks = Number(f[11]) + Number(f[12]) + (reaped ? Number(f[13]) + Number(f[14]) : 0);
  return ticks / CLOCK_TICKS;
}
