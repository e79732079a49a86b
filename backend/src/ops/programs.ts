/** The Debian programs the project starts itself (HAProxy, Redis), found where Debian puts them. */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { repoRoot } from '../lib/paths.ts';

/** The program's file on PATH, or in /usr/sbin and /usr/bin (not every user's PATH holds /usr/sbin); null when absent. */
export function findProgram(name: string): string | null {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean), '/usr/sbin', '/usr/bin'];
  for (const dir of dirs) {
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** A port the system calls free on 127.0.0.1 right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The environment variable of deploy/haproxy.cfg that caps the connections one client address holds open. */
export const HAPROXY_CONNECTIONS_ENV = 'VOLTARO_CONNECTIONS_PER_ADDRESS';

/**
 * deploy/haproxy.cfg with a `server` line for each backend process, written to `file`; HAProxy
 * reads its listening address from VOLTARO_LISTEN.
 */
export function writeHaproxyConfig(file: string, servers: readonly { name: string; port: number }[]): void {
  const template = fs.readFileSync(path.join(repoRoot, 'deploy', 'haproxy.cfg'), 'utf8');
  fs.writeFileSync(file, `${template.trimEnd()}\n${servers.map((s) => `    server ${s.name} 127.0.0.1:${s.port}`).join('\n')}\n`);
}
