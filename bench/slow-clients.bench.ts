/**
 * What the backend does to slow and idle clients, with the committed settings: how long a trickled
 * upload lives, when unfinished headers get their 408, how many idle sockets one address may hold.
 *
 *   node --import tsx bench/slow-clients.bench.ts [sockets=1500] [giveUpSeconds=150]
 */
import net from 'node:net';
import { buildApp } from '../backend/src/app.ts';
import { loadSettings } from '../backend/src/lib/settings.ts';
import { listening } from '../backend/test/kit.ts';

const sockets = Number(process.argv[2] ?? 1500);
const giveUpMs = Number(process.argv[3] ?? 150) * 1000;

// The committed timeouts and caps; only the records are cut down, since none of them is measured.
const settings = { ...loadSettings(), dbPath: ':memory:', seedStations: 0, scryptN: 1024 };
const app = await buildApp({ settings, dbPath: ':memory:', logger: false });
const port = Number(new URL(await listening(app)).port);
const driver = await app.repos.drivers.insert({ loginName: '13900000001', passwordHash: null, nickname: '', disabled: false });
const token = await app.repos.sessions.createSession(driver.id);

interface Outcome {
  /** From connecting until the server closed the socket; null when it was still open when the probe gave up. */
  closedAfterMs: number | null;
  /** The first line the server sent, if any. */
  statusLine: string;
}

/** Connects, lets `talk` write, and waits for the server to close the socket (or for the probe to give up). */
function watch(talk: (socket: net.Socket) => void): Promise<Outcome> {
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = net.connect({ host: '127.0.0.1', port });
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    const giveUp = setTimeout(() => {
      resolve({ closedAfterMs: null, statusLine: received.split('\r\n', 1)[0] });
      socket.destroy();
    }, giveUpMs);
    socket.once('close', () => {
      clearTimeout(giveUp);
      resolve({ closedAfterMs: performance.now() - started, statusLine: received.split('\r\n', 1)[0] });
    });
    socket.once('connect', () => talk(socket));
  });
}

/** A licence photo upload of 1 MB that sends one byte a second after its first part's headers. */
const trickled = () =>
  watch((socket) => {
  const boundary = 'probe';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  socket.write(
    `POST /oss?token=${token} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
      `Content-Length: ${1024 * 1024}\r\n\r\n${head}`,
  );
  const drip = setInterval(() => (socket.writable ? socket.write('x') : clearInterval(drip)), 1000);
  socket.once('close', () => clearInterval(drip));
});

const unfinished = () => watch((socket) => socket.write('GET /sysNotice.json HTTP/1.1\r\nHost: 127.0.0.1\r\n'));

/** Opens the idle sockets one after another and counts those still open once all have been tried. */
async function idleSockets(): Promise<number> {
  const open = new Set<net.Socket>();
  for (let i = 0; i < sockets; i++) {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.on('error', () => undefined);
    open.add(socket);
    socket.once('close', () => open.delete(socket));
    await new Promise<void>((resolve) => {
      socket.once('connect', () => resolve());
      socket.once('close', () => resolve());
    });
  }
  // A refused socket is closed as soon as it is accepted; let the last ones' closes arrive.
  await new Promise((r) => setTimeout(r, 500));
  const accepted = open.size;
  for (const socket of open) socket.destroy();
  // And the server's side of those closes, before the next connections from this address.
  await new Promise((r) => setTimeout(r, 500));
  return accepted;
}

const seconds = (o: Outcome) => (o.closedAfterMs === null ? `still open after ${giveUpMs / 1000} s` : `${(o.closedAfterMs / 1000).toFixed(1)} s`);
// The idle sockets go first and are closed before the other two, which would otherwise count among them.
const accepted = await idleSockets();
console.log(`idle sockets accepted from one address: ${accepted} of ${sockets}`);
const [t, u] = await Promise.all([trickled(), unfinished()]);
console.log(`trickled upload closed by the server: ${seconds(t)}${t.statusLine ? ` (${t.statusLine})` : ''}`);
console.log(`unfinished headers answered and closed: ${seconds(u)}${u.statusLine ? ` (${u.statusLine})` : ''}`);
await app.close();
