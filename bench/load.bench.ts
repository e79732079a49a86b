/**
 * Load benchmark of the reference backend with 100 000 stations: the map home's 2000-station query
 * and a page of 10, each with 10 and 50 connections, then a page of 10 while 50 connections run
 * the map home query. Prints requests per second and p50 / p95 / p99 latency for each.
 *
 *   node --import tsx bench/load.bench.ts [seconds=20]      # BENCH_ONE_CORE=0: the backend not pinned
 *
 * The backend runs in a child process of its own, so the load generator does not share its event
 * loop. Requests ask for compressed answers as a browser does.
 */
import { spawn, spawnSync } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { listening } from '../backend/test/kit.ts';
import { fullStationApp, load, percentile, type Figures } from './kit.ts';

const SECONDS = Math.max(1, Number(process.argv.find((a) => /^\d+$/.test(a)) ?? 20));
/** BENCH_ONE_CORE=0 lets the backend use every core. */
const ONE_CORE = process.env.BENCH_ONE_CORE !== '0';
/** Kunshan in GCJ-02, where the map home searches from. */
const HERE = { lat: 31.3857, lng: 120.9805 };

const search = (pageSize: number) =>
  `/app/map/station?chargeType=&distance=&orgName=&pageNo=1&pageSize=${pageSize}` +
  `&personLat=${HERE.lat}&personLng=${HERE.lng}&stationName=`;
const MAP_HOME = search(2000);
const PAGE_OF_10 = search(10);

async function serve(): Promise<void> {
  const app = await fullStationApp();
  const port = Number(new URL(await listening(app)).port);
  process.stdout.write(`${JSON.stringify({ port })}\n`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

function line(name: string, f: Figures): string {
  const s = [...f.latencies].sort((a, b) => a - b);
  const ms = (x: number) => ` ${`${x.toFixed(1)} ms`.padStart(10)}`;
  const rate = `${(f.requests / f.seconds).toFixed(0)} req/s`.padStart(11);
  const errors = f.errors > 0 ? `  (${f.errors} failed)` : '';
  const h = [...f.handler].sort((a, b) => a - b);
  const search = h.length > 0 ? `  search in the handler p50${ms(percentile(h, 50))} p95${ms(percentile(h, 95))}` : '';
  return `${name.padEnd(46)}${rate}  p50${ms(percentile(s, 50))}  p95${ms(percentile(s, 95))}  p99${ms(percentile(s, 99))}${search}${errors}`;
}

async function main(): Promise<void> {
  // On one core where `taskset` can pin it (its compression threads included), else as the system runs it.
  const serveArgs = [process.execPath, '--import', 'tsx', fileURLToPath(import.meta.url), '--serve'];
  const core = String(os.availableParallelism() - 1);
  const pinned = ONE_CORE && spawnSync('taskset', ['-c', core, 'true']).status === 0;
  const [command, ...args] = pinned ? ['taskset', '-c', core, ...serveArgs] : serveArgs;
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const seedStart = performance.now();
  const port = await new Promise<number>((resolve, reject) => {
    let buffered = '';
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const nl = buffered.indexOf('\n');
      if (nl !== -1) resolve((JSON.parse(buffered.slice(0, nl)) as { port: number }).port);
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${String(code)}`)));
  });
  try {
    console.log(
      `backend with 100 000 stations up in ${((performance.now() - seedStart) / 1000).toFixed(1)} s; ${SECONDS} s per run; ${pinned ? 'pinned to one core' : 'not pinned'}`,
    );
    // Warm the statements and the JIT before anything is timed.
    await load(port, MAP_HOME, 4, 2);
    await load(port, PAGE_OF_10, 4, 1);
    for (const connections of [10, 50]) {
      console.log(line(`map home (2000 stations), ${connections} connections`, await load(port, MAP_HOME, connections, SECONDS)));
    }
    for (const connections of [10, 50]) {
      console.log(line(`page of 10, ${connections} connections`, await load(port, PAGE_OF_10, connections, SECONDS)));
    }
    const [map, page] = await Promise.all([load(port, MAP_HOME, 50, SECONDS), load(port, PAGE_OF_10, 1, SECONDS)]);
    console.log(line('page of 10, 1 connection, during:', page));
    console.log(line('  map home, 50 connections', map));
  } finally {
    child.kill('SIGTERM');
  }
}

if (process.argv.includes('--serve')) await serve();
else await main();
