/**
 * The backend as several processes, as deployed: PostgreSQL with PostGIS, Redis and HAProxy in
 * front. Two measurements in one run:
 *
 * 1. The map home's query (2000 stations of 100 000) from a fixed number of keep-alive connections
 *    for a fixed time, against 1 process on SQLite, 1 process on PostgreSQL (direct and behind
 *    HAProxy), and 2 and 4 processes behind HAProxy; answers a second, p50 / p95 / p99, and the
 *    CPU each piece used. Each setup is run in turn, round after round.
 * 2. Charges live at once (2000), started through HAProxy over 4 processes, each followed by one
 *    status websocket (HAProxy spreads them): the gap between consecutive frames of each socket,
 *    and the CPU of each process over the window.
 *
 *   node --import tsx bench/cluster.bench.ts [mapSeconds=10] [chargeSeconds=20]
 *   #   BENCH_CONNECTIONS=32  BENCH_ROUNDS=2  BENCH_CHARGES=2000
 *   #   BENCH_PG_FSYNC=0: PostgreSQL without fsync (the test run's throw-away server)
 *
 * Everything listens on 127.0.0.1 on free ports of its own; the data (a SQLite file, a PostgreSQL
 * data folder) and the logs live in a temporary folder removed at the end, whatever happens. The
 * load generator and the websocket clients are this process, on the same machine.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';
import { buildApp } from '../backend/src/app.ts';
import { CHANNEL_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../backend/src/charging/hub.ts';
import type { ApiResponse } from '../backend/src/lib/envelope.ts';
import { parseSettings, SETTINGS_ENV } from '../backend/src/lib/settings.ts';
import { backendDir, defaultSettingsFile, repoRoot } from '../backend/src/lib/paths.ts';
import { startPostgres, type PostgresServer } from '../backend/src/ops/postgres.ts';
import { startRedis } from '../backend/src/ops/redis.ts';
import { cpuSeconds, FULL_STATIONS, load, median, percentile, statOf, type Figures } from './kit.ts';
import { findProgram, freePort as probeFreePort, HAPROXY_CONNECTIONS_ENV, writeHaproxyConfig } from '../backend/src/ops/programs.ts';

const numbers = process.argv.slice(2).filter((a) => /^\d+$/.test(a)).map(Number);
const MAP_SECONDS = Math.max(1, numbers[0] ?? 10);
const CHARGE_SECONDS = Math.max(1, numbers[1] ?? 20);

function envCount(name: string, fallback: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > max) throw new Error(`${name} must be a whole number from 1 to ${max}, got "${raw}"`);
  return n;
}

const CONNECTIONS = envCount('BENCH_CONNECTIONS', 32, 1000);
const ROUNDS = envCount('BENCH_ROUNDS', 2, 10);
const CHARGES = envCount('BENCH_CHARGES', 2000, 20_000);
/** Fewer for a quick try of the script itself; the figures are of the full set. */
const STATIONS = envCount('BENCH_STATIONS', FULL_STATIONS, FULL_STATIONS);
const DURABLE = process.env.BENCH_PG_FSYNC !== '0';
/** Every driver of the benchmark comes from 127.0.0.1: the caps per address leave room for all of them. */
const CONNECTIONS_PER_ADDRESS = CHARGES + CONNECTIONS + 100;
const PROCESSES = [1, 2, 4] as const;
/** What npm start, npm run start:cluster and the test run's PostgreSQL use: never taken here. */
const RESERVED_PORTS = new Set([8002, 8003, 55432, 55532, 56379, 18101, 18102, 18103, 18104, 18201, 18202, 18203, 18204]);
/** As start:cluster gives each of up to 25 processes. */
const POOL = 10;
/** Enough per driver for far more frames than the window holds. */
const WALLET_FEN = 100_000;
const HEALTH_PATH = '/sysNotice.json';
/** The map home around the app's fallback position, as a driver who refused the location sees it. */
const MAP_HOME =
  '/app/map/station?chargeType=&distance=&orgName=&pageNo=1&pageSize=2000&personLat=31.385332&personLng=120.980751&stationName=';
const SIMULATOR_LINE = 'this process runs the charging simulator';

const say = (line: string) => process.stderr.write(`cluster bench: ${line}\n`);
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// ---------------------------------------------------------------------------------------------
// What this run starts, and how it all goes away

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'voltaro-cluster-bench-'));
// As root, PostgreSQL runs as Debian's postgres user, which must reach its folder inside.
fs.chmodSync(tmp, 0o711);
const logDir = path.join(tmp, 'logs');
fs.mkdirSync(logDir);

/** Stopped in this order: the balancers first, then the backends, then Redis. */
type Tier = 'haproxy' | 'backend' | 'redis';

interface Running {
  name: string;
  tier: Tier;
  child: ChildProcess;
  log: string;
  exited: Promise<void>;
}

const running: Running[] = [];
let postgres: PostgresServer | null = null;

const alive = (r: Running) => r.child.exitCode === null && r.child.signalCode === null;

function track(name: string, tier: Tier, child: ChildProcess, log: string): Running {
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const r = { name, tier, child, log, exited };
  running.push(r);
  return r;
}

/** A child whose output goes to a log file of its own (read back when it fails). */
function startLogged(name: string, tier: Tier, command: string, args: string[], env: Record<string, string>): Running {
  const log = path.join(logDir, `${name}.log`);
  const fd = fs.openSync(log, 'a');
  try {
    const child = spawn(command, args, { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', fd, fd] });
    return track(name, tier, child, log);
  } finally {
    fs.closeSync(fd);
  }
}

async function stop(r: Running): Promise<void> {
  if (!alive(r)) return;
  r.child.kill('SIGTERM');
  await Promise.race([r.exited, sleep(10_000)]);
  if (alive(r)) {
    r.child.kill('SIGKILL');
    await r.exited;
  }
}

function removeTmp(): void {
  try {
    fs.rmSync(tmp, { recursive: true, force: true });
  } catch (error) {
    say(`could not remove ${tmp}: ${(error as Error).message}`);
  }
}

/** pg_ctl stop, synchronous: it serves the exit handler too. */
function stopPostgres(): void {
  const server = postgres;
  postgres = null;
  if (!server) return;
  try {
    server.stop();
  } catch (error) {
    say(`PostgreSQL did not stop: ${(error as Error).message}`);
  }
}

let cleaning: Promise<void> | null = null;

function cleanUp(): Promise<void> {
  cleaning ??= (async () => {
    for (const tier of ['haproxy', 'backend', 'redis'] as const) await Promise.all(running.filter((r) => r.tier === tier).map(stop));
    stopPostgres();
    removeTmp();
  })();
  return cleaning;
}

// Last resort when the process ends without cleanUp having finished (an uncaught throw, exit()).
process.on('exit', () => {
  for (const r of running) if (alive(r) && r.child.pid !== undefined) r.child.kill('SIGKILL');
  stopPostgres();
  removeTmp();
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    say(`${signal}: stopping what this run started`);
    void cleanUp().then(() => process.exit(130));
  });
}

function lastLines(file: string, n = 15): string {
  try {
    return fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-n).join('\n');
  } catch {
    return '(no log)';
  }
}

// ---------------------------------------------------------------------------------------------
// Ports, readiness

const portsTaken = new Set<number>();

/** A port the system calls free on 127.0.0.1, none of the project's usual ones, none given out before. */
async function freePort(): Promise<number> {
  for (;;) {
    const port = await probeFreePort();
    if (!RESERVED_PORTS.has(port) && !portsTaken.has(port)) {
      portsTaken.add(port);
      return port;
    }
  }
}

/** HEAD of the update notice (what HAProxy checks): the process that answered, or null. */
async function health(port: number): Promise<string | null> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}${HEALTH_PATH}`, { method: 'HEAD', signal: AbortSignal.timeout(2000) });
    await res.arrayBuffer();
    return res.status === 200 ? (res.headers.get('x-served-by') ?? '') : null;
  } catch {
    return null;
  }
}

async function until(what: string, ready: () => Promise<boolean>, timeoutMs: number, watched: Running[]): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await ready())) {
    const dead = watched.find((r) => !alive(r));
    if (dead) throw new Error(`${dead.name} ended before ${what}; its log ends:\n${lastLines(dead.log)}`);
    if (Date.now() > deadline) throw new Error(`${what}: not after ${timeoutMs / 1000} s`);
    await sleep(200);
  }
}

// ---------------------------------------------------------------------------------------------
// CPU time, from /proc

/** PostgreSQL is a process per connection: the postmaster, its ended children and the live ones. */
function postgresCpu(postmaster: number): number {
  let total = cpuSeconds(postmaster, true);
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const f = statOf(Number(entry));
    if (f && Number(f[1]) === postmaster) total += cpuSeconds(Number(entry));
  }
  return total;
}

interface Meter {
  name: string;
  read(): number;
}

const processMeter = (name: string, pid: number): Meter => ({ name, read: () => cpuSeconds(pid) });
const selfMeter: Meter = {
  name: 'load generator (this process)',
  read: () => {
    const u = process.cpuUsage();
    return (u.user + u.system) / 1e6;
  },
};

/** Starts counting; the function it gives returns each meter's CPU cores used since. */
function cpuWindow(meters: Meter[]): () => Array<{ name: string; cores: number }> {
  const t0 = performance.now();
  const before = meters.map((m) => m.read());
  return () => {
    const seconds = (performance.now() - t0) / 1000;
    return meters.map((m, i) => ({ name: m.name, cores: (m.read() - before[i]) / seconds }));
  };
}

// ---------------------------------------------------------------------------------------------
// Settings, seeds

type RawSettings = Record<string, unknown>;

function writeSettings(name: string, raw: RawSettings): string {
  parseSettings(raw, name);
  const file = path.join(tmp, `${name}.json`);
  fs.writeFileSync(file, `${JSON.stringify(raw, null, 2)}\n`, { mode: 0o600 });
  return file;
}

interface ChargeDriver {
  token: string;
  code: string;
}

/** Runs `fn` over the items, `width` at a time; the results in the items' order. */
async function inPool<T, R>(items: readonly T[], width: number, fn: (item: T, i: number) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
  return out;
}

/** Migrates and seeds the database the settings name (in this process), then `more` on it before closing. */
async function seed<T>(raw: RawSettings, more: (app: Awaited<ReturnType<typeof buildApp>>) => Promise<T>): Promise<T> {
  const app = await buildApp({ settings: parseSettings(raw), logger: false });
  try {
    return await more(app);
  } finally {
    await app.close();
  }
}

/** Drivers with a session, money in the wallet and a free point each that bills by a tariff. */
async function seedDrivers(app: Awaited<ReturnType<typeof buildApp>>, count: number): Promise<ChargeDriver[]> {
  const points = await app.db.query<{ code: string }>(
    `SELECT c.code FROM connectors c
      WHERE c.status = 1 AND c.online = 1 AND c.fail_mode = ''
        AND EXISTS (SELECT 1 FROM tariff_periods t WHERE t.station_id = c.station_id)
      ORDER BY c.id LIMIT ${count}`,
  );
  if (points.length < count) throw new Error(`only ${points.length} free points to charge at, ${count} wanted`);
  return inPool(points, POOL, async ({ code }, i) => {
    const driver = await app.repos.drivers.insert({ loginName: String(15_000_000_000 + i), passwordHash: null, nickname: `负载${i}` });
    await app.repos.charging.setWallet(driver.id, { personalFen: WALLET_FEN, unitFen: 0 });
    return { token: await app.repos.sessions.createSession(driver.id), code };
  });
}

// ---------------------------------------------------------------------------------------------
// Backends and balancers

interface Backend {
  /** Its name in HAProxy's X-Served-By. */
  name: string;
  port: number;
  bankPort: number;
  proc: Running;
}

async function startBackends(names: string[], settingsFile: string): Promise<Backend[]> {
  const backends: Backend[] = [];
  for (const name of names) {
    const port = await freePort();
    const bankPort = await freePort();
    const proc = startLogged(name, 'backend', process.execPath, ['--import', 'tsx', path.join(backendDir, 'src', 'server.ts')], {
      [SETTINGS_ENV]: settingsFile,
      HOST: '127.0.0.1',
      PORT: String(port),
      BANK_PORT: String(bankPort),
    });
    backends.push({ name, port, bankPort, proc });
  }
  await Promise.all(backends.map((b) => until(`${b.name} answers`, async () => (await health(b.port)) !== null, 180_000, [b.proc])));
  return backends;
}

const HAPROXY = findProgram('haproxy');

/** deploy/haproxy.cfg over the backends; ready once every one of them has answered through it. */
async function startHaproxy(name: string, backends: Backend[]): Promise<{ port: number; proc: Running }> {
  if (!HAPROXY) throw new Error('haproxy not found; install with: apt-get install -y haproxy');
  const cfg = path.join(tmp, `${name}.cfg`);
  writeHaproxyConfig(cfg, backends);
  const port = await freePort();
  const proc = startLogged(name, 'haproxy', HAPROXY, ['-f', cfg, '-db'], {
    VOLTARO_LISTEN: `127.0.0.1:${port}`,
    VOLTARO_BANK_LISTEN: `127.0.0.1:${await freePort()}`,
    [HAPROXY_CONNECTIONS_ENV]: String(CONNECTIONS_PER_ADDRESS),
  });
  const seen = new Set<string>();
  await until(
    `${name} reaches ${backends.length} backends`,
    async () => {
      const by = await health(port);
      if (by) seen.add(by);
      return seen.size === backends.length;
    },
    30_000,
    [proc],
  );
  return { port, proc };
}

// ---------------------------------------------------------------------------------------------
// Figures

const ms = (x: number) => `${x.toFixed(x < 10 ? 1 : 0)} ms`;
const cores = (list: Array<{ name: string; cores: number }>) => list.map((c) => `${c.name} ${c.cores.toFixed(2)}`).join(', ');

interface MapSetup {
  name: string;
  port: number;
  meters: Meter[];
  runs: Array<{ figures: Figures; cpu: Array<{ name: string; cores: number }> }>;
}

const rateOf = (f: Figures) => f.requests / f.seconds;
const p = (f: Figures, q: number) => percentile([...f.latencies].sort((a, b) => a - b), q);

function mapLine(setup: MapSetup, round: number): string {
  const { figures: f, cpu } = setup.runs[round];
  const failed = f.errors > 0 ? `, ${f.errors} failed` : '';
  return `| ${setup.name} | ${round + 1} | ${rateOf(f).toFixed(0)} | ${ms(p(f, 50))} / ${ms(p(f, 95))} / ${ms(p(f, 99))}${failed} | ${cores(cpu)} |`;
}

async function measureMap(setups: MapSetup[]): Promise<void> {
  for (const s of setups) await load(s.port, MAP_HOME, 4, 2);
  for (let round = 0; round < ROUNDS; round++) {
    for (const s of setups) {
      const window = cpuWindow(s.meters);
      const figures = await load(s.port, MAP_HOME, CONNECTIONS, MAP_SECONDS);
      s.runs.push({ figures, cpu: window() });
      say(`round ${round + 1}: ${s.name}: ${rateOf(figures).toFixed(0)} answers/s`);
    }
  }
  console.log(`\nMap home (2000 stations of ${STATIONS}), ${CONNECTIONS} connections for ${MAP_SECONDS} s, ${ROUNDS} rounds; CPU in cores used over each run\n`);
  console.log('| setup | round | answers/s | p50 / p95 / p99 | CPU (cores) |');
  console.log('|---|---|---|---|---|');
  for (let round = 0; round < ROUNDS; round++) for (const s of setups) console.log(mapLine(s, round));
  const rate = (s: MapSetup) => median(s.runs.map((r) => rateOf(r.figures)));
  const p95 = (s: MapSetup) => median(s.runs.map((r) => p(r.figures, 95)));
  console.log('\nMedians of the rounds:\n');
  console.log('| setup | answers/s | p95 |');
  console.log('|---|---|---|');
  for (const s of setups) console.log(`| ${s.name} | ${rate(s).toFixed(0)} | ${ms(p95(s))} |`);
  const [sqlite, pgDirect, one, two, four] = setups;
  const ratio = (a: MapSetup, b: MapSetup) => (rate(a) / rate(b)).toFixed(2);
  console.log('\nRatios of answers a second (medians):');
  console.log(`  2 processes / 1 (both behind HAProxy): ${ratio(two, one)}  (target ≥ 1.80: ${rate(two) / rate(one) >= 1.8 ? 'met' : 'not met'})`);
  console.log(`  4 processes / 1 (both behind HAProxy): ${ratio(four, one)}`);
  console.log(`  PostgreSQL 1 process / SQLite 1 process (both direct): ${ratio(pgDirect, sqlite)}`);
  console.log(`  HAProxy's cost, 1 process on PostgreSQL behind it / direct: ${ratio(one, pgDirect)}`);
}

interface Follower {
  backend: string;
  frames: number[];
  closedWith: number | null;
}

/** Every socket opened, cut at the end whatever happened. */
const sockets: WebSocket[] = [];

function follow(port: number, seq: string, token: string): Promise<Follower> {
  return new Promise((resolve, reject) => {
    const f: Follower = { backend: '?', frames: [], closedWith: null };
    const ws = new WebSocket(`ws://127.0.0.1:${port}/chargeStatus/${encodeURIComponent(seq)}`, [CHANNEL_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token]);
    sockets.push(ws);
    ws.once('upgrade', (res) => (f.backend = String(res.headers['x-served-by'] ?? '?')));
    ws.on('message', (data) => {
      const t = performance.now();
      if ((JSON.parse(String(data)) as { type?: unknown }).type === 1) f.frames.push(t);
    });
    ws.once('open', () => resolve(f));
    ws.once('error', reject);
    ws.once('close', (code) => (f.closedWith = code));
  });
}


async function measureCharges(port: number, backends: Backend[], drivers: ChargeDriver[], meters: Meter[]): Promise<void> {
  let t = performance.now();
  const refusals = new Map<string, number>();
  const seqs = await inPool(drivers, CONNECTIONS, async (d) => {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/evserv/newApi/query_start_charge`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: d.token },
        body: JSON.stringify({ qRCode: d.code, chargeType: 'APP' }),
      });
      const body = (await res.json()) as ApiResponse<{ startChargeSeq: string }>;
      if (body.code === '' && body.data) return body.data.startChargeSeq;
      refusals.set(body.message, (refusals.get(body.message) ?? 0) + 1);
    } catch (error) {
      const m = (error as Error).message;
      refusals.set(m, (refusals.get(m) ?? 0) + 1);
    }
    return null;
  });
  const startSeconds = (performance.now() - t) / 1000;
  const started = drivers.flatMap((d, i) => (seqs[i] ? [{ token: d.token, seq: seqs[i] }] : []));
  say(`${started.length} charges started in ${startSeconds.toFixed(1)} s`);

  t = performance.now();
  let unopened = 0;
  const followers = (
    await inPool(started, 64, (c) =>
      follow(port, c.seq, c.token).catch(() => {
        unopened++;
        return null;
      }),
    )
  ).filter((f): f is Follower => f !== null);
  const openSeconds = (performance.now() - t) / 1000;
  say(`${followers.length} sockets open in ${openSeconds.toFixed(1)} s; waiting for a frame on each`);
  // The window opens once every socket has had a frame: each charge has left its start.
  const deadline = performance.now() + 60_000;
  while (followers.some((f) => f.frames.length === 0 && f.closedWith === null) && performance.now() < deadline) await sleep(100);

  const window = cpuWindow(meters);
  const t0 = performance.now();
  await sleep(CHARGE_SECONDS * 1000);
  const t1 = performance.now();
  const cpu = window();

  const gaps: number[] = [];
  let silence = 0;
  const perSocket: number[] = [];
  for (const f of followers) {
    const inWindow = f.frames.filter((x) => x >= t0 && x <= t1);
    perSocket.push(inWindow.length);
    for (let i = 1; i < inWindow.length; i++) gaps.push(inWindow[i] - inWindow[i - 1]);
    // Also the quiet stretches at the window's edges, which a socket that froze shows as its only "gap".
    const edges = [...inWindow.slice(0, 1).map((x) => x - t0), t1 - (inWindow.at(-1) ?? t0)];
    silence = Math.max(silence, ...edges, ...inWindow.slice(1).map((x, i) => x - inWindow[i]));
  }
  gaps.sort((a, b) => a - b);
  perSocket.sort((a, b) => a - b);
  const closed = followers.filter((f) => f.closedWith !== null).length;
  const spread = new Map<string, number>();
  for (const f of followers) spread.set(f.backend, (spread.get(f.backend) ?? 0) + 1);
  const simulator = backends.find((b) => fs.readFileSync(b.proc.log, 'utf8').includes(SIMULATOR_LINE))?.name ?? '?';

  const s = (x: number) => `${(x / 1000).toFixed(3)} s`;
  console.log(`\nLive charges: ${drivers.length} drivers over ${backends.length} processes behind HAProxy; window ${CHARGE_SECONDS} s\n`);
  console.log(`- started through HAProxy: ${started.length} in ${startSeconds.toFixed(1)} s (${(started.length / startSeconds).toFixed(0)} a second)` +
    (refusals.size > 0 ? `; refused: ${[...refusals].map(([m, n]) => `${n}× ${m}`).join(', ')}` : ''));
  console.log(`- status sockets: ${followers.length} open in ${openSeconds.toFixed(1)} s (${unopened} failed); by process: ` +
    `${backends.map((b) => `${b.name} ${spread.get(b.name) ?? 0}`).join(', ')}; ${closed} closed before the end`);
  console.log(`- the simulator runs in ${simulator}`);
  console.log(`- frame gap: p50 ${s(percentile(gaps, 50))}, p99 ${s(percentile(gaps, 99))}, max ${s(gaps.at(-1) ?? NaN)} ` +
    `(${gaps.length} gaps); longest silence of any socket, the window's edges included: ${s(silence)}`);
  console.log(`- frames per socket in the window: min ${perSocket[0] ?? 0}, median ${median(perSocket)}, max ${perSocket.at(-1) ?? 0}`);
  console.log(`- target p99 ≤ 1.05 s: ${percentile(gaps, 99) <= 1050 ? 'met' : 'not met'}`);
  console.log(`- CPU over the window, cores used: ${cores(cpu)}`);
}

// ---------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const base: RawSettings = { ...(JSON.parse(fs.readFileSync(defaultSettingsFile, 'utf8')) as RawSettings), connectionsPerAddress: CONNECTIONS_PER_ADDRESS };
  const { dbPath: _sqliteFile, ...shared } = base;

  let since = performance.now();
  const seconds = () => `${((performance.now() - since) / 1000).toFixed(1)} s`;
  const sqliteRaw: RawSettings = { ...base, dbPath: path.join(tmp, 'voltaro.sqlite'), seedStations: STATIONS };
  await seed(sqliteRaw, async () => undefined);
  say(`SQLite seeded with ${STATIONS} stations in ${seconds()}`);

  since = performance.now();
  const pgPort = await freePort();
  postgres = startPostgres(path.join(tmp, 'postgres'), pgPort, { throwAway: !DURABLE });
  const admin = new pg.Client({ connectionString: postgres.url('postgres') });
  await admin.connect();
  await admin.query('CREATE DATABASE voltaro');
  await admin.end();
  const redis = await startRedis(await freePort());
  track('redis', 'redis', redis.process, '');
  say(`PostgreSQL ${DURABLE ? '(durable)' : '(no fsync)'} and Redis up in ${seconds()}`);

  since = performance.now();
  const pgRaw: RawSettings = {
    ...shared,
    seedStations: STATIONS,
    database: { kind: 'postgres', url: postgres.url('voltaro'), pool: POOL },
    broker: { kind: 'redis', url: redis.url },
    trustProxy: ['127.0.0.1'],
    smsCodeKey: crypto.randomBytes(32).toString('base64url'),
    sandboxKeySeed: crypto.randomBytes(32).toString('base64url'),
  };
  const drivers = await seed(pgRaw, (app) => seedDrivers(app, CHARGES));
  say(`PostgreSQL seeded with ${STATIONS} stations and ${CHARGES} drivers in ${seconds()}`);

  since = performance.now();
  const [sqlite] = await startBackends(['sqlite'], writeSettings('sqlite', sqliteRaw));
  const pgBackends = await startBackends(['b1', 'b2', 'b3', 'b4'], writeSettings('postgres', pgRaw));
  const balancers = await Promise.all(PROCESSES.map((n) => startHaproxy(`haproxy-${n}`, pgBackends.slice(0, n))));
  say(`5 backends and 3 HAProxy up in ${seconds()}`);

  const postmaster = Number(fs.readFileSync(path.join(tmp, 'postgres', 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  const pgMeter: Meter = { name: 'PostgreSQL', read: () => postgresCpu(postmaster) };
  const redisMeter = processMeter('Redis', redis.process.pid ?? -1);
  const backendMeter = (b: Backend) => processMeter(b.name, b.proc.child.pid ?? -1);
  const behind = (n: (typeof PROCESSES)[number]): MapSetup => {
    const balancer = balancers[PROCESSES.indexOf(n)];
    return {
      name: `PostgreSQL, ${n} process${n > 1 ? 'es' : ''}, HAProxy`,
      port: balancer.port,
      meters: [...pgBackends.slice(0, n).map(backendMeter), processMeter('HAProxy', balancer.proc.child.pid ?? -1), pgMeter, redisMeter, selfMeter],
      runs: [],
    };
  };

  console.log(`Machine: ${os.availableParallelism()} cores (os.availableParallelism()), ${os.cpus()[0]?.model ?? 'unknown CPU'}, shared with other work; ` +
    `load average at the start ${os.loadavg().map((x) => x.toFixed(1)).join(' / ')}.`);
  console.log('The load generator and the websocket clients run in this process (one Node thread) on the same machine, ' +
    'beside the backends, HAProxy, PostgreSQL and Redis; nothing is pinned.');
  console.log(`PostgreSQL ${DURABLE ? 'with fsync, as deployed' : 'without fsync (BENCH_PG_FSYNC=0)'}; pool ${POOL} a process; backends log every request to a file, as deployed.`);

  await measureMap([
    { name: 'SQLite, 1 process, direct', port: sqlite.port, meters: [backendMeter(sqlite), selfMeter], runs: [] },
    { name: 'PostgreSQL, 1 process, direct', port: pgBackends[0].port, meters: [backendMeter(pgBackends[0]), pgMeter, redisMeter, selfMeter], runs: [] },
    behind(1),
    behind(2),
    behind(4),
  ]);

  const four = balancers[PROCESSES.indexOf(4)];
  await measureCharges(four.port, pgBackends, drivers, [...pgBackends.map(backendMeter), processMeter('HAProxy', four.proc.child.pid ?? -1), pgMeter, redisMeter, selfMeter]);
}

let failed = false;
try {
  await main();
} catch (error) {
  failed = true;
  say(`failed: ${(error as Error).stack ?? String(error)}`);
} finally {
  for (const ws of sockets) ws.terminate();
  await cleanUp();
}
process.exit(failed ? 1 : 0);
