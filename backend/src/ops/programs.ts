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

/** One backend process as HAProxy reaches it: the app's port and the bank pages' port. */
export interface HaproxyServer {
  name: string;
  port: number;
  bankPort: number;
}

/** Which of a process's ports each backend section of deploy/haproxy.cfg sends to. */
const SECTION_PORTS: Record<string, (s: HaproxyServer) => number> = {
  voltaro_backends: (s) => s.port,
  voltaro_bank_backends: (s) => s.bankPort,
};

/**
 * deploy/haproxy.cfg with a `server` line for each backend process at the end of each backend
 * section, written to `file`; HAProxy reads its listening addresses from VOLTARO_LISTEN (the app)
 * and VOLTARO_BANK_LISTEN (the bank pages).
 */
export function writeHaproxyConfig(file: string, servers: readonly HaproxyServer[]): void {
  const template = fs.readFileSync(path.join(repoRoot, 'deploy', 'haproxy.cfg'), 'utf8');
  const out: string[] = [];
  let portOf: ((s: HaproxyServer) => number) | undefined;
  const endSection = () => {
    if (!portOf) return;
    // Before the blank lines that end the section.
    let at = out.length;
    while (at > 0 && out[at - 1].trim() === '') at--;
    const port = portOf;
    out.splice(at, 0, ...servers.map((s) => `    server ${s.name} 127.0.0.1:${port(s)}`));
  };
  for (const line of template.trimEnd().split('\n')) {
    const header = /^(\S+)\s*(\S*)/.exec(line);
    if (header && !line.startsWith('#')) {
      endSection();
      portOf = header[1] === 'backend' ? SECTION_PORTS[header[2]] : undefined;
    }
    out.push(line);
  }
  endSection();
  fs.writeFileSync(file, `${out.join('\n')}\n`);
}
