/** A Redis server of the project's own, from Debian's redis-server, as a child process on 127.0.0.1. */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import net from 'node:net';

export const REDIS_INSTALL = 'apt-get install -y redis-server';

export interface RedisServer {
  url: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Makes one TCP connection attempt and drops it at once. A refused connection resolves to false
 * instead of rejecting, so the start loop can simply ask again.
 */
function reachable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

/** Starts redis-server on `port` with nothing kept on disk; resolves once it takes connections. */
export async function startRedis(port: number): Promise<RedisServer> {
  // When the program is missing, spawnSync does not throw but returns a null status, which this
  // comparison catches too.
  if (spawnSync('redis-server', ['--version']).status !== 0) throw new Error(`redis-server was not found; install it: ${REDIS_INSTALL}`);
  // Kept in the foreground, the server is the child itself, so its exit event and the SIGTERM sent
  // by stop() concern the server and not a launcher.
  const child = spawn('redis-server', ['--bind', '127.0.0.1', '--port', String(port), '--save', '', '--appendonly', 'no', '--daemonize', 'no'], {
    stdio: 'ignore',
  });
  let exited = false;
  child.once('exit', () => (exited = true));
  for (let i = 0; i < 200 && !(await reachable(port)); i++) {
    if (exited) throw new Error(`redis-server did not start on port ${port}`);
    await new Promise((r) => setTimeout(r, 25));
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    process: child,
    stop: () =>
      new Promise<void>((resolve) => {
        // An exit that has already happened emits no second event; waiting for one here would
        // never end.
        if (exited) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
