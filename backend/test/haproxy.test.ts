/**
 * The backend as deployed: two real processes behind HAProxy (deploy/haproxy.cfg) over one
 * PostgreSQL and one Redis. The process that runs the simulator is killed mid-charge (SIGKILL);
 * the other takes the simulator over, the driver's status channel reconnects through HAProxy, and
 * the charge ends with one order whose debit is the wallet's change.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, inject, vi } from 'vitest';
import { openPostgres } from '../src/db/postgres.ts';
import { repoRoot } from '../src/lib/paths.ts';
import { freshDatabase, onPostgres } from './databases.ts';
import { bankOrigin, buildTestApp, listening, testSettings } from './kit.ts';
import { followCharge, type StatusClient } from './charging-kit.ts';
import { connect, GET, type Peer } from './socket-kit.ts';
import { findProgram, freePort, HAPROXY_CONNECTIONS_ENV, writeHaproxyConfig } from '../src/ops/programs.ts';


/**
 * A spawned process with what it has printed so far. Both output streams are appended to the one
 * string, because the tests learn which backend holds the simulator by searching that text.
 */
interface Child {
  name: string;
  process: ChildProcess;
  output: string;
}

/**
 * Looked up once, when the module loads. A missing program does not skip the suites below: each
 * throws with the install command, so the gap shows up as a failure and not as a quiet pass.
 */
const haproxyBin = findProgram('haproxy');

describe.runIf(onPostgres)('two processes behind HAProxy', () => {
  const children: Child[] = [];
  let dir: string;
  let origin: string;
  let bankFrontend: string;
  let databaseUrl: string;

  // The child is registered before it is returned, so afterAll ends it even when a later step of
  // beforeAll throws. The given variables are spread last and win over inherited ones. Reading
  // both pipes also keeps a talkative child from blocking on a full one.
  const startChild = (name: string, command: string, args: string[], env: Record<string, string>): Child => {
    const child: Child = { name, process: spawn(command, args, { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] }), output: '' };
    child.process.stdout?.on('data', (d: Buffer) => (child.output += d.toString()));
    child.process.stderr?.on('data', (d: Buffer) => (child.output += d.toString()));
    children.push(child);
    return child;
  };
  // Turns a refused connection into false, as it does a status outside 200 to 299, so a caller can
  // poll a server that is still starting without handling exceptions.
  const answers = async (url: string) => {
    try {
      return (await fetch(url)).ok;
    } catch {
      return false;
    }
  };

  beforeAll(async () => {
    // Thrown before the directory exists, which is why afterAll tests `dir` before removing it.
    if (!haproxyBin) throw new Error('haproxy was not found; install it: apt-get install -y haproxy');
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voltaro-haproxy-'));
    const database = await freshDatabase(true);
    // Narrows the settings union, so that `url` can be read below.
    if (database.kind !== 'postgres') throw new Error('no PostgreSQL database');
    databaseUrl = database.url;
    // Every port apart: two processes with their bank pages, and HAProxy's two frontends.
    const taken = new Set<number>();
    // A free port is only found here, not held, so a second lookup may return the same number
    // before any server has bound it. The set makes such a repeat draw again, until the six ports
    // differ.
    const port = async () => {
      let p = await freePort();
      while (taken.has(p)) p = await freePort();
      taken.add(p);
      return p;
    };
    const ports = [await port(), await port()];
    const bankPorts = [await port(), await port()];
    const listen = await port();
    const bankListen = await port();
    // Both addresses keep a trailing slash because the tests append paths without a leading one,
    // as in `${origin}app/login`. The settings below need bare origins and cut that last character
    // off.
    origin = `http://127.0.0.1:${listen}/`;
    bankFrontend = `http://127.0.0.1:${bankListen}/`;
    const settingsFile = path.join(dir, 'backend.json');
    // Both backends read this one file, so they share the database, the Redis broker and both
    // keys. What differs between them, the two ports, comes through the environment. The origins
    // written here are HAProxy's frontends, not a backend's own port, because redirects and
    // policies must name what the driver's browser sees.
    fs.writeFileSync(
      settingsFile,
      JSON.stringify({
        ...testSettings(),
        database,
        broker: { kind: 'redis', url: inject('redisUrl') },
        smsCodeKey: 'k'.repeat(32),
        sandboxKeySeed: 's'.repeat(32),
        trustProxy: ['127.0.0.1'],
        appOrigin: origin.slice(0, -1),
        bankOrigin: bankFrontend.slice(0, -1),
      }),
    );
    // The `backend-` prefix matters: the failover test uses it to tell these two from the HAProxy
    // child in the same list.
    for (const [i, p] of ports.entries()) {
      startChild(`backend-${i + 1}`, process.execPath, ['--import', 'tsx', 'backend/src/server.ts'], {
        VOLTARO_BACKEND_SETTINGS: settingsFile,
        PORT: String(p),
        BANK_PORT: String(bankPorts[i]),
      });
    }
    // Each backend is asked directly, before HAProxy starts, so a process that fails to boot is
    // reported here and not hidden behind one that answers.
    for (const p of ports) await vi.waitFor(async () => expect(await answers(`http://127.0.0.1:${p}/sysNotice.json`)).toBe(true), { timeout: 60_000, interval: 100 });
    const cfg = path.join(dir, 'haproxy.cfg');
    // Index i pairs a backend's main port with its own bank port, so b1 leads to the first process
    // on both frontends.
    writeHaproxyConfig(cfg, ports.map((p, i) => ({ name: `b${i + 1}`, port: p, bankPort: bankPorts[i] })));
    // With `-db` HAProxy stays in the foreground, so the spawned process is the one that prints
    // the output and receives the signal in afterAll.
    startChild('haproxy', haproxyBin, ['-f', cfg, '-db'], { VOLTARO_LISTEN: `127.0.0.1:${listen}`, VOLTARO_BANK_LISTEN: `127.0.0.1:${bankListen}` });
    await vi.waitFor(async () => expect(await answers(`${origin}sysNotice.json`)).toBe(true), { timeout: 20_000, interval: 100 });
  });

  afterAll(async () => {
    // A process ended by a signal has a null exit code and a set signal code, so both are tested.
    // Without the second check the backend killed by the failover test would count as running, and
    // waiting for its exit event, long past, would hang.
    const running = children.filter((c) => c.process.exitCode === null && c.process.signalCode === null);
    // The exit listeners are attached before the signals go out, so no exit can slip by unheard.
    const ended = running.map((c) => new Promise((r) => c.process.once('exit', r)));
    for (const c of running) c.process.kill('SIGTERM');
    await Promise.all(ended);
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Sends through HAProxy, so either backend may answer. A null token leaves the header out. The
  // HTTP status is not looked at: callers judge by `code`, where an empty string means success.
  const post = async (url: string, token: string | null, body: object) => {
    const res = await fetch(`${origin}${url}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) });
    return (await res.json()) as { code: string; message: string; data: Record<string, unknown> | null };
  };

  it('serves the bank pages on a frontend of their own, which sends the driver back to the app\'s', async () => {
    const demo = testSettings().demoDriver;
    const token = String((await post('app/login', null, { loginName: demo.loginName, password: demo.password })).data?.token);
    // The answer is kept as raw text because it goes back unchanged as a form field; parsing and
    // writing it again could alter what was signed.
    const order = await fetch(`${origin}app/cmb/unifiedOrder`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ amount: '1', returnUrl: '' }) });
    const jsonRequestData = await order.text();

    // Redirects are not followed in this test, so the status and the target address can be checked
    // themselves. The query string has to survive the move to the other frontend.
    const onward = await fetch(`${origin}zhzf.html?data=x`, { redirect: 'manual' });
    expect([onward.status, onward.headers.get('location')]).toEqual([302, `${bankFrontend}zhzf.html?data=x`]);
    const gateway = (form: Record<string, string>) =>
      fetch(`${bankFrontend}netpayment/BaseHttp.dll?MB_EUserPay`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(form).toString(),
        redirect: 'manual',
      });
    // Every process signs and checks with the shared seed: cancelled twice, through either.
    for (let i = 0; i < 2; i++) {
      const cancelled = await gateway({ jsonRequestData, decision: 'cancel' });
      expect([cancelled.status, cancelled.headers.get('location')]).toEqual([303, `${origin}returnWX.html`]);
    }
    // An empty request is refused, yet the refusal must still carry the framing policy, so that
    // the app can show it in its frame.
    const refused = await gateway({ jsonRequestData: '' });
    expect(refused.status).toBe(400);
    expect(refused.headers.get('content-security-policy')).toContain(`frame-ancestors ${origin.slice(0, -1)}`);
  });

  it('survives SIGKILL of the simulator’s process in the middle of a charge', async () => {
    // The test's own connection to the database, independent of the backends, so it keeps working
    // when one of them is killed.
    const db = openPostgres({ url: databaseUrl, pool: 1, log: { error: () => undefined, warn: () => undefined } });
    try {
      // A driver of its own with 100 yuan, through the routes as the app would make one.
      const demo = testSettings().demoDriver;
      const login = await post('app/login', null, { loginName: demo.loginName, password: demo.password });
      const token = String(login.data?.token);
      const driverId = Number(await db.prepare('SELECT id FROM drivers WHERE login_name = ?').value(demo.loginName));
      // 10000 fen are the 100 yuan. The unit balance is set to zero so that the whole debit falls
      // on the personal one, which the comparison at the end relies on.
      await db.run('UPDATE wallets SET personal_fen = 10000, unit_fen = 0 WHERE driver_id = ?', driverId);
      const code = String(await db.prepare("SELECT code FROM connectors WHERE status = 1 AND online = 1 AND fail_mode = '' ORDER BY id LIMIT 1").value());
      const started = await post('evserv/newApi/query_start_charge', token, { qRCode: code, chargeType: 'APP' });
      expect(started.code).toBe('');
      const seq = String(started.data?.startChargeSeq);

      // Evaluated anew on each call, since the output keeps growing and the line may not be there
      // yet.
      const simulator = () => children.find((c) => c.name.startsWith('backend-') && c.output.includes('this process runs the charging simulator'));
      await vi.waitFor(() => expect(simulator()).toBeDefined(), { timeout: 15_000, interval: 100 });
      const first = await followCharge(origin, seq, token);
      // Waiting for two frames proves that the charge is under way before the process dies.
      await first.frameCount(2);

      const victim = simulator()!;
      // SIGKILL cannot be caught, so the process gets no chance to release or hand over anything.
      victim.process.kill('SIGKILL');
      // The app gives up a channel that went quiet and connects again; HAProxy sends it to the
      // process that is left (the dead one's half-closed line may linger, so it is not waited for).
      first.ws.terminate();
      let channel: StatusClient = first;
      // Early attempts may fail while HAProxy has not yet noticed the dead server, so the whole
      // connection is retried.
      await vi.waitFor(
        async () => {
          channel = await followCharge(origin, seq, token);
        },
        { timeout: 15_000, interval: 200 },
      );
      // Found by excluding the victim: its old output still holds the simulator line, so
      // `simulator()` could go on returning the dead process.
      const survivor = children.find((c) => c.name.startsWith('backend-') && c !== victim)!;
      await vi.waitFor(() => expect(survivor.output).toContain('this process runs the charging simulator'), { timeout: 15_000, interval: 100 });
      // The target counts from the frames already received. If one came with the connection, three
      // are awaited, so two must be new and come from a simulator that is running again.
      await channel.frameCount(channel.frames.length + 2);

      expect((await post('evserv/newApi/query_stop_charge', token, { startChargeSeq: seq, connectorID: code })).code).toBe('');
      // 1000 is the WebSocket code for a normal closure, so the channel ended with the charge and
      // did not break.
      expect(await channel.closed).toBe(1000);
      const orders = await db.prepare('SELECT paid_personal_fen + paid_unit_fen AS paid FROM orders WHERE start_charge_seq = ?').column<number>(seq);
      // Exactly one row shows that the takeover did not settle the same charge twice.
      expect(orders).toHaveLength(1);
      expect(orders[0]).toBeGreaterThan(0);
      const personal = Number(await db.prepare('SELECT personal_fen FROM wallets WHERE driver_id = ?').value(driverId));
      // If the order says 60 fen were paid, the wallet must stand at 9940. Both sides are whole
      // fen, so they are compared exactly.
      expect(10_000 - personal).toBe(orders[0]);
    } finally {
      await db.close();
    }
    // A guard against a hang: the takeover waits for the lock's next try and HAProxy's health checks.
  }, 90_000);
});

describe.runIf(onPostgres)('HAProxy before one backend', () => {
  // HAProxy's cap is set to 3 and the backend's to 2, so a third answered connection proves that
  // the backend does not count the balancer's address, and a refused fourth that HAProxy does.
  it("caps each client address's connections itself, the backend trusting it with all of them", async () => {
    if (!haproxyBin) throw new Error('haproxy was not found; install it: apt-get install -y haproxy');
    // The backend would refuse a third connection from any address but the balancer's.
    const kit = await buildTestApp({ settings: testSettings({ connectionsPerAddress: 2, trustProxy: ['127.0.0.1'] }), seed: false });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voltaro-haproxy-cap-'));
    let haproxy: ChildProcess | null = null;
    const peers: Peer[] = [];
    try {
      const backendPort = Number(new URL(await listening(kit.app)).port);
      const cfg = path.join(dir, 'haproxy.cfg');
      writeHaproxyConfig(cfg, [{ name: 'b1', port: backendPort, bankPort: Number(new URL(bankOrigin(kit.app)).port) }]);
      const port = await freePort();
      haproxy = spawn(haproxyBin, ['-f', cfg, '-db'], {
        env: { ...process.env, VOLTARO_LISTEN: `127.0.0.1:${port}`, VOLTARO_BANK_LISTEN: `127.0.0.1:${await freePort()}`, [HAPROXY_CONNECTIONS_ENV]: '3' },
        stdio: 'ignore',
      });
      await vi.waitFor(
        async () => {
          // The probe asks for its connection to be closed and then destroys the socket, so that
          // it does not take one of the three places counted below. A connection closed without an
          // answer yields null, which fails the check and leads to another try.
          const probe = await connect(port);
          const answered = await Promise.race([probe.ask(GET.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n')), probe.closed.then(() => null)]);
          probe.socket.destroy();
          expect(answered?.status).toBe(200);
        },
        { timeout: 20_000, interval: 100 },
      );

      // All three are opened before the first request and stay open, since the cap concerns
      // connections held at the same time.
      for (let i = 0; i < 3; i++) peers.push(await connect(port));
      for (const peer of peers) expect((await peer.ask(GET)).status).toBe(200);
      const refused = await connect(port);
      // The socket may be accepted first and closed afterwards, so the test waits for the close
      // and then checks that nothing was sent.
      await refused.closed;
      expect(refused.answers).toEqual([]);
      // Another address has places of its own.
      const other = await connect(port, '127.0.0.2');
      peers.push(other);
      expect((await other.ask(GET)).status).toBe(200);
    } finally {
      for (const peer of peers) peer.socket.destroy();
      if (haproxy && haproxy.exitCode === null) {
        // The listener comes before the signal, and HAProxy is gone before the backend closes and
        // the directory with its configuration is removed.
        const exited = new Promise((r) => haproxy?.once('exit', r));
        haproxy.kill('SIGTERM');
        await exited;
      }
      await kit.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
