/**
 * The backend's map answers on one core. One backend process with the full 100 000 stations,
 * pinned with `taskset` to one core (its threadpool with it), answers the map home's search (2000
 * stations, compressed as a browser asks) from 50 keep-alive connections, each sending its next
 * request when the last answer is read:
 *
 * 1. alone: map answers a second, and the CPU the process used an answer (utime + stime);
 * 2. beside them, one connection asks for a page of 10 of another list (a station's points):
 *    its p50 / p99, and the map answers a second meanwhile.
 *
 * With BENCH_BEFORE_ROOT an earlier checkout's backend runs beside this one, on the same core,
 * the two measured in turn round after round, so that before and after come from one sitting.
 *
 *   node --import tsx bench/mapAnswers.bench.ts [rounds=3] [seconds=10]
 *   #   BENCH_BEFORE_ROOT=/tmp/before   an earlier commit: git archive <commit> | tar -x -C /tmp/before,
 *   #                                   then ln -s "$PWD/node_modules" /tmp/before/node_modules
 *   #   BENCH_CORE=7                    the core to pin to (default: the least busy one over a second)
 *
 * The load generator is this process, kept off that core. Both backends listen on 127.0.0.1 on
 * free ports.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { repoRoot } from '../backend/src/lib/paths.ts';
import { cpuSeconds, load, median, percentile, type Figures } from './kit.ts';

const numbers = process.argv.slice(2).filter((a) => /^\d+$/.test(a)).map(Number);
const ROUNDS = Math.max(1, numbers[0] ?? 3);
const SECONDS = Math.max(1, numbers[1] ?? 10);
const CONNECTIONS = 50;
const MAP_HOME = '/app/map/station?chargeType=&distance=&orgName=&pageNo=1&pageSize=2000&personLat=31.3857&personLng=120.9805&stationName=';
/** A list of another route: the first page of a station's points. */
const SMALL_PAGE = '/app/map/equipments?stationId=1&pageNo=1&pageSize=10';

/** Serves one checkout's backend (its own code, from its own folder) and prints its port. */
async function serve(root: string): Promise<void> {
  const kit = (await import(pathToFileURL(path.join(root, 'bench/kit.ts')).href)) as { fullStationApp(): Promise<FastifyInstance> };
  const testKit = (await import(pathToFileURL(path.join(root, 'backend/test/kit.ts')).href)) as { listening(app: FastifyInstance): Promise<string> };
  const app = await kit.fullStationApp();
  const port = Number(new URL(await testKit.listening(app)).port);
  process.stdout.write(`${JSON.stringify({ port })}\n`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

/** Busy share of each core over a second, from /proc/stat. */
function busyCores(): Promise<Map<number, number>> {
  const read = () => {
    const out = new Map<number, { busy: number; all: number }>();
    for (const line of fs.readFileSync('/proc/stat', 'utf8').split('\n')) {
      const m = /^cpu(\d+) (.*)$/.exec(line);
      if (!m) continue;
      const t = m[2].trim().split(/\s+/).map(Number);
      const idle = t[3] + t[4];
      const all = t.reduce((a, b) => a + b, 0);
      out.set(Number(m[1]), { busy: all - idle, all });
    }
    return out;
  };
  const a = read();
  return new Promise((resolve) =>
    setTimeout(() => {
      const b = read();
      resolve(new Map([...b].map(([cpu, x]) => [cpu, (x.busy - a.get(cpu)!.busy) / Math.max(1, x.all - a.get(cpu)!.all)])));
    }, 1000),
  );
}

/** Allowed cores of this process. */
function allowedCores(): number[] {
  const list = /Cpus_allowed_list:\s*(\S+)/.exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1] ?? `0-${os.availableParallelism() - 1}`;
  return list.split(',').flatMap((part) => {
    const [from, to] = part.split('-').map(Number);
    return Array.from({ length: (to ?? from) - from + 1 }, (_, i) => from + i);
  });
}

interface Backend {
  name: string;
  child: ChildProcess;
  port: number;
}

async function start(name: string, root: string, core: number): Promise<Backend> {
  const self = fileURLToPath(import.meta.url);
  const child = spawn('taskset', ['-c', String(core), process.execPath, '--import', 'tsx', self, '--serve', root], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    let buffered = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const nl = buffered.indexOf('\n');
      if (nl !== -1) resolve((JSON.parse(buffered.slice(0, nl)) as { port: number }).port);
    });
    child.once('exit', (code) => reject(new Error(`${name}: backend exited with ${String(code)}`)));
  });
  return { name, child, port };
}

/** The map home's answer as a browser gets it, unpacked. */
function mapAnswer(port: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: MAP_HOME, headers: { 'accept-encoding': 'br' } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(res.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(Buffer.concat(chunks)) : Buffer.concat(chunks)));
      })
      .on('error', reject);
  });
}

interface Round {
  alone: number;
  cpuMs: number;
  beside: number;
  smallP50: number;
  smallP99: number;
  errors: number;
}

const rate = (f: Figures) => f.requests / f.seconds;

async function round(b: Backend): Promise<Round> {
  const pid = b.child.pid!;
  const cpu0 = cpuSeconds(pid);
  const alone = await load(b.port, MAP_HOME, CONNECTIONS, SECONDS);
  const cpuMs = ((cpuSeconds(pid) - cpu0) * 1000) / Math.max(1, alone.requests);
  const [map, small] = await Promise.all([load(b.port, MAP_HOME, CONNECTIONS, SECONDS), load(b.port, SMALL_PAGE, 1, SECONDS)]);
  const s = [...small.latencies].sort((x, y) => x - y);
  return { alone: rate(alone), cpuMs, beside: rate(map), smallP50: percentile(s, 50), smallP99: percentile(s, 99), errors: alone.errors + map.errors + small.errors };
}

const spread = (xs: number[], digits: number) => `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;

async function main(): Promise<void> {
  const cores = allowedCores();
  const busy = await busyCores();
  const core = process.env.BENCH_CORE ? Number(process.env.BENCH_CORE) : [...cores].sort((a, b) => (busy.get(a) ?? 1) - (busy.get(b) ?? 1))[0];
  if (!cores.includes(core)) throw new Error(`core ${core} is not one this process may use (${cores.join(',')})`);
  // The load generator stays off the measured core.
  const others = cores.filter((c) => c !== core);
  if (others.length > 0) spawnSync('taskset', ['-a', '-p', '-c', others.join(','), String(process.pid)], { stdio: 'ignore' });
  const beforeRoot = process.env.BENCH_BEFORE_ROOT ? path.resolve(process.env.BENCH_BEFORE_ROOT) : null;
  console.log(`pinned to core ${core} (busy ${((busy.get(core) ?? 0) * 100).toFixed(0)} % over the last second); load average ${os.loadavg().map((x) => x.toFixed(1)).join(' / ')}`);
  const backends: Backend[] = [];
  try {
    // One after the other: seeding both at once on the one core would only take longer.
    if (beforeRoot) backends.push(await start('before', beforeRoot, core));
    backends.push(await start('this build', repoRoot, core));
    if (backends.length === 2) {
      const [a, b] = await Promise.all(backends.map((x) => mapAnswer(x.port)));
      console.log(`the map home's answer, unpacked: ${b.length} bytes; the same bytes before and now: ${a.equals(b) ? 'yes' : 'NO'}`);
    }
    for (const b of backends) {
      await load(b.port, MAP_HOME, 4, 2);
      await load(b.port, SMALL_PAGE, 2, 1);
    }
    const rounds = new Map(backends.map((b) => [b.name, [] as Round[]]));
    for (let r = 1; r <= ROUNDS; r++) {
      for (const b of r % 2 ? backends : [...backends].reverse()) {
        const x = await round(b);
        rounds.get(b.name)!.push(x);
        console.log(
          `round ${r}, ${b.name.padEnd(10)}: map answers ${x.alone.toFixed(0)}/s alone (${x.cpuMs.toFixed(2)} ms CPU each), ` +
            `${x.beside.toFixed(0)}/s beside; page of 10 p50 ${x.smallP50.toFixed(1)} ms, p99 ${x.smallP99.toFixed(1)} ms${x.errors ? ` (${x.errors} failed)` : ''}`,
        );
      }
    }
    console.log(`\nmedians (spread) of ${ROUNDS} rounds, ${SECONDS} s each, ${CONNECTIONS} map-home connections, one core:`);
    for (const b of backends) {
      const xs = rounds.get(b.name)!;
      console.log(
        `${b.name.padEnd(10)}  map answers/s ${spread(xs.map((x) => x.alone), 0)}, CPU an answer ${spread(xs.map((x) => x.cpuMs), 2)} ms; ` +
          `page of 10 beside: p50 ${spread(xs.map((x) => x.smallP50), 1)} ms, p99 ${spread(xs.map((x) => x.smallP99), 1)} ms`,
      );
    }
  } finally {
    for (const b of backends) b.child.kill('SIGTERM');
  }
}

if (process.argv.includes('--serve')) await serve(process.argv[process.argv.indexOf('--serve') + 1]);
else await main();
