/**
 * A PostgreSQL server of the project's own, from Debian's binaries, in a data folder of its own:
 * created once (initdb), started and stopped by the cluster command and the test run. Listens on
 * 127.0.0.1 only; the folder's owner is the only one it trusts.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const POSTGRES_INSTALL = 'apt-get install -y postgresql-15-postgis-3';
const BIN_DIRS = ['/usr/lib/postgresql/15/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/17/bin'];

/** The folder of initdb, pg_ctl and postgres; an error naming the install line when there is none. */
export function postgresBin(): string {
  const found = BIN_DIRS.find((d) => fs.existsSync(path.join(d, 'pg_ctl')));
  if (!found) throw new Error(`PostgreSQL's server programs were not found (looked in ${BIN_DIRS.join(', ')}); install them: ${POSTGRES_INSTALL}`);
  return found;
}

const isRoot = () => process.getuid?.() === 0;

/** initdb and the server refuse to run as root: as root they run as Debian's postgres user. */
function run(bin: string, args: string[]): { status: number | null; output: string } {
  const [cmd, argv] = isRoot() ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const r = spawnSync(cmd, argv, { encoding: 'utf8' });
  return { status: r.status, output: (r.stderr || r.stdout || '').trim() };
}

function mustRun(bin: string, args: string[]): void {
  const r = run(bin, args);
  if (r.status !== 0) throw new Error(`${path.basename(bin)} failed (${r.status}): ${r.output}`);
}

export interface PostgresServer {
  /** postgres://user@127.0.0.1:port/ with no database named. */
  baseUrl: string;
  url(database: string): string;
  stop(): void;
}

export interface PostgresOptions {
  user?: string;
  /** No fsync: for a test run's throw-away data only. */
  throwAway?: boolean;
}

/** Starts the server of `dir` (made on first use) on `port`; an already running one is used as it is. */
export function startPostgres(dir: string, port: number, { user = 'voltaro', throwAway = false }: PostgresOptions = {}): PostgresServer {
  const bin = postgresBin();
  const data = path.join(dir, 'data');
  fs.mkdirSync(dir, { recursive: true });
  if (isRoot()) execFileSync('chown', ['-R', 'postgres', dir]);
  if (!fs.existsSync(path.join(data, 'PG_VERSION'))) {
    mustRun(path.join(bin, 'initdb'), ['-D', data, '-U', user, '-A', 'trust', '-E', 'UTF8', '--no-locale']);
  }
  if (run(path.join(bin, 'pg_ctl'), ['status', '-D', data]).status !== 0) {
    const options = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', '-c max_connections=300', ...(throwAway ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'] : [])];
    mustRun(path.join(bin, 'pg_ctl'), ['start', '-w', '-D', data, '-o', options.join(' '), '-l', path.join(dir, 'server.log')]);
  }
  const baseUrl = `postgres://${user}@127.0.0.1:${port}/`;
  return {
    baseUrl,
    url: (database) => `${baseUrl}${database}`,
    stop: () => mustRun(path.join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'fast']),
  };
}
