/**
 * `npm run start:cluster`: the backend as a deployment of several processes on this machine,
 * answering on the same addresses as `npm start` (the app's and the bank pages'). It builds the
 * app, then starts PostgreSQL with PostGIS, Redis, N backend processes sharing one settings file,
 * and HAProxy in front of them; Ctrl-C or SIGTERM stops them in the opposite order. Everything
 * lives in backend/.cluster/.
 *
 *   node --import tsx scripts/cluster.ts [--processes 2] [--stations N] [--port 8002] [--bank-port 8003]
 *     [--postgres-port 55532] [--redis-port 56379] [--backend-port 18101] [--bank-backend-port 18201]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { postgresBin, startPostgres, type PostgresServer } from '../backend/src/ops/postgres.ts';
import { findProgram, HAPROXY_CONNECTIONS_ENV, writeHaproxyConfig } from '../backend/src/ops/programs.ts';
import { bankPortOf, parseSettings, SETTINGS_ENV, type BackendSettings } from '../backend/src/lib/settings.ts';
import { backendDir, defaultSettingsFile, repoRoot } from '../backend/src/lib/paths.ts';

const INSTALL = 'apt-get install -y postgresql-15-postgis-3 redis-server haproxy';
const DATABASE = 'voltaro';
/** What HAProxy's health checks and this script's own readiness checks ask for (HEAD); kept out of the terminal. */
const HEALTH_PATH = '/sysNotice.json';
const BANK_HEALTH_PATH = '/bankPages.css';
/** How long a process may take to end on SIGTERM before it is killed. */
const STOP_GRACE_MS = 15_000;

const clusterDir = path.join(backendDir, '.cluster');
const logDir = path.join(clusterDir, 'logs');
const rel = (p: string) => path.relative(repoRoot, p);
const say = (line: string) => process.stderr.write(`cluster: ${line}\n`);

class ClusterError extends Error {}

// ---------------------------------------------------------------------------------------------
// Command line

function portOption(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new ClusterError(`--${name} must be a port number from 1 to 65535, got "${value}"`);
  return n;
}

function countOption(value: string | undefined, name: string, min: number, max: number): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new ClusterError(`--${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  return n;
}

interface Options {
  processes: number;
  stations: number | undefined;
  port: number | undefined;
  bankPort: number | undefined;
  postgresPort: number;
  redisPort: number;
  backendPort: number;
  bankBackendPort: number;
}

const FLAGS = {
  processes: { type: 'string' },
  stations: { type: 'string' },
  port: { type: 'string' },
  'bank-port': { type: 'string' },
  'postgres-port': { type: 'string' },
  'redis-port': { type: 'string' },
  'backend-port': { type: 'string' },
  'bank-backend-port': { type: 'string' },
  help: { type: 'boolean' },
} as const;

function readOptions(): Options {
  let values: ReturnType<typeof parseArgs<{ options: typeof FLAGS; strict: true }>>['values'];
  try {
    ({ values } = parseArgs({ options: FLAGS, strict: true }));
  } catch (error) {
    throw new ClusterError(`${(error as Error).message}; see --help`);
  }
  if (values.help) {
    process.stdout.write(
      [
        'npm run start:cluster -- [options]',
        '  --processes N       backend processes behind HAProxy (2)',
        '  --stations N        stations the seed writes into a fresh database (the settings\' seedStations)',
        '  --port P            HAProxy\'s port (the settings\' port, 8002)',
        '  --bank-port P       HAProxy\'s port of the bank pages (the settings\' bankPort, else the one after --port)',
        '  --postgres-port P   PostgreSQL (55532)',
        '  --redis-port P      Redis (56379)',
        '  --backend-port P    the first backend process; the others take the next ports (18101)',
        '  --bank-backend-port P  the first backend process\'s bank pages; the others take the next ports (18201)',
        `The base settings are ${rel(defaultSettingsFile)}, or the file named by ${SETTINGS_ENV}.`,
        '',
      ].join('\n'),
    );
    process.exit(0);
  }
  return {
    processes: countOption(values.processes, 'processes', 1, 32) ?? 2,
    stations: countOption(values.stations, 'stations', 0, 1_000_000),
    port: portOption(values.port, 'port'),
    bankPort: portOption(values['bank-port'], 'bank-port'),
    postgresPort: portOption(values['postgres-port'], 'postgres-port') ?? 55532,
    redisPort: portOption(values['redis-port'], 'redis-port') ?? 56379,
    backendPort: portOption(values['backend-port'], 'backend-port') ?? 18101,
    bankBackendPort: portOption(values['bank-backend-port'], 'bank-backend-port') ?? 18201,
  };
}

// ---------------------------------------------------------------------------------------------
// Programs and ports


interface Programs {
  redis: string;
  haproxy: string;
}

/** Every Debian program the cluster needs, or one error naming the missing ones and the install line. */
function findPrograms(): Programs {
  const missing: string[] = [];
  try {
    const bin = postgresBin();
    const postgis = path.join('/usr/share/postgresql', path.basename(path.dirname(bin)), 'extension', 'postgis.control');
    if (!fs.existsSync(postgis)) missing.push(`PostGIS (${postgis})`);
  } catch {
    missing.push('PostgreSQL');
  }
  const redis = findProgram('redis-server');
  const haproxy = findProgram('haproxy');
  if (!redis) missing.push('redis-server');
  if (!haproxy) missing.push('haproxy');
  if (!redis || !haproxy || missing.length > 0) throw new ClusterError(`${missing.join(', ')} not found; install with: ${INSTALL}`);
  return { redis, haproxy };
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * The port of a server of this folder that an earlier run left running (startPostgres uses it
 * again as it is), or null.
 */
function postgresLeftRunning(dir: string): number | null {
  let lines: string[];
  try {
    lines = fs.readFileSync(path.join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n');
  } catch {
    return null;
  }
  const [pid, port] = [Number(lines[0]), Number(lines[3])];
  try {
    process.kill(pid, 0);
    return port;
  } catch {
    return null;
  }
}

async function checkPorts(wanted: Array<{ port: number; what: string }>): Promise<void> {
  const seen = new Map<number, string>();
  for (const { port, what } of wanted) {
    const other = seen.get(port);
    if (other) throw new ClusterError(`${what} and ${other} would share port ${port}; choose other ports with the flags (--help)`);
    seen.set(port, what);
  }
  const taken: string[] = [];
  for (const { port, what } of wanted) if (!(await portFree(port))) taken.push(`${port} (${what})`);
  if (taken.length > 0) throw new ClusterError(`port ${taken.join(', ')} is in use on 127.0.0.1; stop what holds it or choose other ports (--help)`);
}

// ---------------------------------------------------------------------------------------------
// Child processes

interface Child {
  name: string;
  proc: ChildProcess;
  logFile: string;
  exited: Promise<void>;
}

const children: Child[] = [];
let stopping = false;

function lastLines(file: string, n: number, shown: (line: string) => boolean): string {
  try {
    return fs.readFileSync(file, 'utf8').trimEnd().split('\n').filter(shown).slice(-n).join('\n');
  } catch {
    return '';
  }
}

interface StartOptions {
  env?: NodeJS.ProcessEnv;
  /** Makes the test of which output lines also go to the terminal (all of them go to its log file). */
  show?: () => (line: string) => boolean;
}

/**
 * Starts a program in a process group of its own, so that a Ctrl-C at the terminal reaches only
 * this script, which then stops the children in order.
 */
function startChild(name: string, command: string, args: string[], { env, show }: StartOptions = {}): Child {
  const logFile = path.join(logDir, `${name}.log`);
  const log = fs.createWriteStream(logFile);
  const shown = show?.() ?? (() => false);
  const proc = spawn(command, args, { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  for (const [stream, out] of [
    [proc.stdout, process.stdout],
    [proc.stderr, process.stderr],
  ] as const) {
    if (!stream) continue;
    readline.createInterface({ input: stream, crlfDelay: Infinity }).on('line', (line) => {
      log.write(`${line}\n`);
      if (shown(line)) out.write(`${line}\n`);
    });
  }
  const exited = new Promise<void>((resolve) => {
    proc.once('error', (error) => {
      log.write(`${error.message}\n`);
      resolve();
      if (!stopping) void fail(new ClusterError(`${name} could not start: ${error.message}`));
    });
    proc.once('exit', (code, signal) => {
      resolve();
      if (stopping) return;
      const tail = lastLines(logFile, 20, show?.() ?? (() => true));
      void fail(new ClusterError(`${name} ended (${signal ?? `exit code ${code}`}); its log is ${rel(logFile)}${tail ? `:\n${tail}` : ''}`));
    });
  });
  const child = { name, proc, logFile, exited };
  children.push(child);
  return child;
}

const running = (c: Child) => c.proc.pid !== undefined && c.proc.exitCode === null && c.proc.signalCode === null;

async function stopChild(child: Child): Promise<void> {
  if (!running(child)) return;
  child.proc.kill('SIGTERM');
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(true), STOP_GRACE_MS);
  });
  if (await Promise.race([child.exited.then(() => false), late])) {
    say(`${child.name} did not end within ${STOP_GRACE_MS / 1000} s of SIGTERM; killing it`);
    child.proc.kill('SIGKILL');
    await child.exited;
  }
  clearTimeout(timer);
}

/** Resolves once `ready` says yes; gives up when the cluster is stopping. */
async function waitUntil(ready: () => Promise<boolean>): Promise<void> {
  while (!(await ready())) {
    if (stopping) throw new ClusterError('stopped while starting');
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function answersHead(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(2000) });
    await res.arrayBuffer();
    return res.status === 200;
  } catch {
    return false;
  }
}

function answersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let answer = '';
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('error', () => done(false));
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
      if (answer.includes('\r\n')) done(answer.startsWith('+PONG'));
    });
  });
}

/**
 * Which lines of a backend's output reach the terminal: everything but the address it listens on
 * (the cluster's address is printed instead) and the health checks, which would otherwise come
 * every few seconds from every process.
 */
function backendLines(): (line: string) => boolean {
  const checks = new Set<string>();
  return (line) => {
    if (line.startsWith('Voltaro is running at ') || line.startsWith('Local mode: ')) return false;
    if (!line.startsWith('{')) return true;
    let entry: { reqId?: unknown; msg?: unknown; req?: { method?: unknown; url?: unknown } };
    try {
      entry = JSON.parse(line) as typeof entry;
    } catch {
      return true;
    }
    if (typeof entry.reqId !== 'string') return true;
    if (entry.req?.method === 'HEAD' && (entry.req.url === HEALTH_PATH || entry.req.url === BANK_HEALTH_PATH)) {
      checks.add(entry.reqId);
      return false;
    }
    if (!checks.has(entry.reqId)) return true;
    if (entry.msg === 'request completed') checks.delete(entry.reqId);
    return false;
  };
}

// ---------------------------------------------------------------------------------------------
// Settings and secrets

interface Secrets {
  smsCodeKey: string;
  sandboxKeySeed: string;
}

/** The two secrets every process shares: made once, kept in a file only its owner reads, never printed. */
function secrets(): Secrets {
  const file = path.join(clusterDir, 'secrets.json');
  let kept: Partial<Record<keyof Secrets, unknown>> = {};
  if (fs.existsSync(file)) {
    try {
      kept = JSON.parse(fs.readFileSync(file, 'utf8')) as typeof kept;
    } catch (error) {
      throw new ClusterError(`cannot read ${rel(file)}: ${(error as Error).message}; mend it or delete it to make new secrets`);
    }
  }
  const made = (value: unknown) => (typeof value === 'string' && value.length >= 32 ? value : crypto.randomBytes(32).toString('base64url'));
  const result: Secrets = { smsCodeKey: made(kept.smsCodeKey), sandboxKeySeed: made(kept.sandboxKeySeed) };
  if (result.smsCodeKey !== kept.smsCodeKey || result.sandboxKeySeed !== kept.sandboxKeySeed) {
    fs.writeFileSync(file, `${JSON.stringify(result, null, 2)}\n`, { mode: 0o600 });
  }
  fs.chmodSync(file, 0o600);
  return result;
}

interface BaseSettings {
  raw: Record<string, unknown>;
  settings: BackendSettings;
}

/** The settings `npm start` would run with: the file named by VOLTARO_BACKEND_SETTINGS, or the committed local one. */
function readBaseSettings(): BaseSettings {
  const file = process.env[SETTINGS_ENV] || defaultSettingsFile;
  try {
    const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    return { raw, settings: parseSettings(raw, rel(file)) };
  } catch (error) {
    throw new ClusterError(`cannot use backend settings ${rel(file)}: ${(error as Error).message}`);
  }
}

/** Where drivers' browsers reach the app and its bank pages: HAProxy's two addresses. */
interface Origins {
  appOrigin: string;
  bankOrigin: string;
}

/** The settings file of every backend process: the base settings with the shared database, broker, secrets and origins. */
function writeBackendSettings(base: BaseSettings, postgres: PostgresServer, redisPort: number, stations: number | undefined, pool: number, origins: Origins): { file: string; settings: BackendSettings } {
  const { dbPath: _sqliteFile, bankPort: _ownBankPort, ...rest } = base.raw;
  const raw = {
    ...rest,
    // The processes listen elsewhere: the redirects and policies name what the browser sees.
    ...origins,
    ...(stations === undefined ? {} : { seedStations: stations }),
    database: { kind: 'postgres', url: postgres.url(DATABASE), pool },
    broker: { kind: 'redis', url: `redis://127.0.0.1:${redisPort}` },
    // HAProxy, on this machine, tells each driver's address.
    trustProxy: ['127.0.0.1'],
    ...secrets(),
  };
  const file = path.join(clusterDir, 'backend.json');
  let settings: BackendSettings;
  try {
    settings = parseSettings(raw, rel(file));
  } catch (error) {
    throw new ClusterError((error as Error).message);
  }
  fs.writeFileSync(file, `${JSON.stringify(raw, null, 2)}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return { file, settings };
}

/** Creates the database on first use; true when it did. */
async function ensureDatabase(postgres: PostgresServer): Promise<boolean> {
  const client = new pg.Client({ connectionString: postgres.url('postgres') });
  await client.connect();
  try {
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [DATABASE]);
    if (found.rowCount !== 0) return false;
    await client.query(`CREATE DATABASE ${DATABASE}`);
    return true;
  } finally {
    await client.end();
  }
}

// ---------------------------------------------------------------------------------------------
// Start and stop

let postgres: PostgresServer | null = null;

/** HAProxy first (no new requests), then the backends, Redis and PostgreSQL; only what this run started. */
async function stopAll(): Promise<void> {
  stopping = true;
  const tiers = [children.filter((c) => c.name === 'build' || c.name === 'haproxy'), children.filter((c) => c.name.startsWith('backend-')), children.filter((c) => c.name === 'redis')];
  for (const tier of tiers) await Promise.all(tier.map(stopChild));
  if (postgres) {
    try {
      postgres.stop();
    } catch (error) {
      say(`PostgreSQL did not stop: ${(error as Error).message}`);
    }
    postgres = null;
  }
}

let ending: Promise<never> | null = null;

function end(code: number): Promise<never> {
  ending ??= stopAll().then(() => process.exit(code));
  return ending;
}

async function fail(error: unknown): Promise<never> {
  if (!ending) say(error instanceof ClusterError ? error.message : `failed: ${(error as Error).stack ?? String(error)}`);
  return end(1);
}

async function build(): Promise<void> {
  const proc = spawn('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'inherit' });
  const child: Child = {
    name: 'build',
    proc,
    logFile: '',
    exited: new Promise((resolve) => proc.once('close', () => resolve())),
  };
  children.push(child);
  const code = await new Promise<number | null>((resolve, reject) => {
    proc.once('error', reject);
    proc.once('close', (c) => resolve(c));
  });
  children.splice(children.indexOf(child), 1);
  if (stopping) throw new ClusterError('stopped while building');
  if (code !== 0) throw new ClusterError(`npm run build failed (exit code ${code})`);
}

async function main(): Promise<void> {
  const started = Date.now();
  const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(1)} s`;
  const options = readOptions();
  const programs = findPrograms();

  const base = readBaseSettings();
  const host = base.settings.host || '127.0.0.1';
  const port = options.port ?? (base.settings.port || 8002);
  const bankPort = options.bankPort ?? bankPortOf(base.settings, port);
  if (bankPort === 0) throw new ClusterError('HAProxy needs a bank port of its own: pass --bank-port');
  const backendPorts = Array.from({ length: options.processes }, (_, i) => options.backendPort + i);
  const bankBackendPorts = Array.from({ length: options.processes }, (_, i) => options.bankBackendPort + i);
  if (backendPorts[backendPorts.length - 1] > 65535) throw new ClusterError('--backend-port leaves too few ports for --processes');
  if (bankBackendPorts[bankBackendPorts.length - 1] > 65535) throw new ClusterError('--bank-backend-port leaves too few ports for --processes');
  const postgresDir = path.join(clusterDir, 'postgres');
  const leftRunning = postgresLeftRunning(postgresDir);
  if (leftRunning !== null && leftRunning !== options.postgresPort) {
    throw new ClusterError(`the PostgreSQL of ${rel(postgresDir)} is still running on port ${leftRunning}; pass --postgres-port ${leftRunning}`);
  }
  await checkPorts([
    { port, what: 'HAProxy' },
    { port: bankPort, what: 'HAProxy (bank pages)' },
    ...(leftRunning === null ? [{ port: options.postgresPort, what: 'PostgreSQL' }] : []),
    { port: options.redisPort, what: 'Redis' },
    ...backendPorts.map((p, i) => ({ port: p, what: `backend ${i + 1}` })),
    ...bankBackendPorts.map((p, i) => ({ port: p, what: `backend ${i + 1} (bank pages)` })),
  ]);
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const origins: Origins = { appOrigin: `http://${shownHost}:${port}`, bankOrigin: `http://${shownHost}:${bankPort}` };

  await build();
  fs.mkdirSync(logDir, { recursive: true });

  let since = Date.now();
  const fresh = !fs.existsSync(path.join(postgresDir, 'data', 'PG_VERSION'));
  postgres = startPostgres(postgresDir, options.postgresPort);
  const created = await ensureDatabase(postgres);
  say(`PostgreSQL on 127.0.0.1:${options.postgresPort} (${rel(postgresDir)}${fresh ? ', initialised now' : ''}${created ? `, database ${DATABASE} created` : ''}) in ${seconds(since)}`);

  const redisDir = path.join(clusterDir, 'redis');
  fs.mkdirSync(redisDir, { recursive: true });
  // Nothing in it outlives a run (live frames and counters of a minute): no snapshots, no log file.
  startChild('redis', programs.redis, ['--bind', '127.0.0.1', '--port', String(options.redisPort), '--protected-mode', 'yes', '--save', '', '--appendonly', 'no', '--dir', redisDir, '--daemonize', 'no', '--logfile', '']);
  await waitUntil(() => answersPing(options.redisPort));
  say(`Redis on 127.0.0.1:${options.redisPort}`);

  // startPostgres allows 300 connections: the pools of all processes stay under 250 of them.
  const pool = Math.max(2, Math.min(10, Math.floor(250 / options.processes)));
  const { file: settingsFile, settings } = writeBackendSettings(base, postgres, options.redisPort, options.stations, pool, origins);
  since = Date.now();
  say(`starting ${options.processes} backend processes (ports ${backendPorts.join(', ')})${created ? `; the first seeds ${settings.seedStations} stations, which takes a while` : ''}`);
  for (const [i, p] of backendPorts.entries()) {
    startChild(`backend-${i + 1}`, process.execPath, ['--import', 'tsx', path.join(backendDir, 'src', 'server.ts')], {
      env: { [SETTINGS_ENV]: settingsFile, HOST: '127.0.0.1', PORT: String(p), BANK_PORT: String(bankBackendPorts[i]) },
      show: backendLines,
    });
  }
  await Promise.all([
    ...backendPorts.map((p) => waitUntil(() => answersHead(`http://127.0.0.1:${p}${HEALTH_PATH}`))),
    ...bankBackendPorts.map((p) => waitUntil(() => answersHead(`http://127.0.0.1:${p}${BANK_HEALTH_PATH}`))),
  ]);
  say(`backends answer after ${seconds(since)}`);

  const haproxyCfg = path.join(clusterDir, 'haproxy.cfg');
  writeHaproxyConfig(haproxyCfg, backendPorts.map((port, i) => ({ name: `b${i + 1}`, port, bankPort: bankBackendPorts[i] })));
  // HAProxy caps each driver's address as a backend would, since the backends trust it for all of them.
  startChild('haproxy', programs.haproxy, ['-f', haproxyCfg, '-db'], {
    env: { VOLTARO_LISTEN: `${host}:${port}`, VOLTARO_BANK_LISTEN: `${host}:${bankPort}`, [HAPROXY_CONNECTIONS_ENV]: String(settings.connectionsPerAddress) },
  });
  await waitUntil(() => answersHead(`http://${shownHost}:${port}${HEALTH_PATH}`));
  await waitUntil(() => answersHead(`http://${shownHost}:${bankPort}${BANK_HEALTH_PATH}`));
  say(`HAProxy on ${shownHost}:${port} (bank pages on ${bankPort}) over ${options.processes} backends; ready in ${seconds(started)}`);

  console.log(`Voltaro is running at http://${shownHost}:${port}/ (its bank pages at http://${shownHost}:${bankPort}/)`);
  if (settings.localMode) console.log(`Local mode: log in as ${settings.demoDriver.loginName} with password ${settings.demoDriver.password}`);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (!ending) say(`${signal}: stopping HAProxy, the backends, Redis and PostgreSQL`);
    void end(0);
  });
}

// A terminal or pipe that has gone away must not end this script with its children left running.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);

// npm hands a SIGTERM to the shell it runs this script in, and the shell ends without passing it
// on: once the parent is gone, stop as if the signal had come here.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid === parent || ending) return;
  say('the command that started this one has ended: stopping HAProxy, the backends, Redis and PostgreSQL');
  void end(0);
}, 500).unref();

main().catch(fail);
