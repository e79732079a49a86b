/**
 * Slow and idle clients over real sockets: each deadline closes what it is meant to close, the
 * status channel and a busy keep-alive connection outlive them all, and one address holds at most
 * `connectionsPerAddress` connections unless it is a trusted balancer's.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Codes, Messages, fail } from '../src/lib/envelope.ts';
import type { BackendSettings } from '../src/lib/settings.ts';
import type { LoggerOption } from '../src/lib/logging.ts';
import { buildTestApp, captureLog, listening, testSettings, type TestKit } from './kit.ts';
import { followCharge, givenConnector, givenWallet } from './charging-kit.ts';
import { connect, GET, type Answer } from './socket-kit.ts';

let kit: TestKit | null = null;
afterEach(async () => {
  await kit?.app.close();
  kit = null;
});

async function serve(settings: Partial<BackendSettings>, logger?: LoggerOption) {
  kit = await buildTestApp({ settings: testSettings(settings), seed: false, logger, charging: { frameMs: 0, startMs: 0 } });
  return { k: kit, port: Number(new URL(await listening(kit.app)).port) };
}


/** The start of a licence photo upload of 1 MB: headers and the file part's own headers. */
const uploadStart = (token: string) =>
  `POST /oss?token=${token} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${1024 * 1024}\r\n\r\n` +
  '--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n';

const timedOut = { status: 408, body: JSON.stringify(fail(Messages.TIMEOUT, Codes.PARAM)) };

describe('deadlines of a slow client', () => {
  // Each case shortens one deadline; the others keep their committed values, far beyond the case.
  it.each<{ name: string; settings: Partial<BackendSettings>; send: (k: TestKit) => Promise<string> | string; trickle?: boolean; answers: Answer[] }>([
    { name: 'headers that never end', settings: { headersTimeoutMs: 200 }, send: () => 'GET /sysNotice.json HTTP/1.1\r\nHost: 127.0.0.1\r\n', answers: [timedOut] },
    { name: 'a connection that never speaks', settings: { headersTimeoutMs: 200 }, send: () => '', answers: [timedOut] },
    {
      name: 'an upload trickled a byte at a time',
      settings: { headersTimeoutMs: 300, requestTimeoutMs: 300 },
      send: async (k) => uploadStart(await k.loginAs((await k.givenDriver()).id)),
      trickle: true,
      answers: [timedOut],
    },
    {
      name: 'a body that stops coming',
      settings: { connectionTimeoutMs: 200 },
      send: () => 'POST /app/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"loginName":',
      answers: [],
    },
  ])('closes $name', async ({ settings, send, trickle, answers }) => {
    const { k, port } = await serve(settings);
    const peer = await connect(port);
    peer.socket.write(await send(k));
    const drip = trickle ? setInterval(() => peer.socket.writable && peer.socket.write('x'), 10) : undefined;
    await peer.closed;
    clearInterval(drip);
    expect(peer.answers).toEqual(answers);
  });

  it('closes a connection left idle after its answer', async () => {
    const { port } = await serve({ keepAliveTimeoutMs: 100 });
    const peer = await connect(port);
    expect((await peer.ask(GET)).status).toBe(200);
    await peer.closed;
    expect(peer.answers).toHaveLength(1);
  });

  it('keeps a busy keep-alive connection past the header and request deadlines, which are per request', async () => {
    const { port } = await serve({ headersTimeoutMs: 150, requestTimeoutMs: 150 });
    const busy = await connect(port);
    // Opened after the busy one, this is answered 408 once the header deadline has passed for both.
    const silent = await connect(port);
    let passed = false;
    void silent.closed.then(() => (passed = true));
    while (!passed) expect((await busy.ask(GET)).status).toBe(200);
    expect((await busy.ask(GET)).status).toBe(200);
    expect(silent.answers.map((a) => a.status)).toEqual([408]);
    busy.socket.destroy();
  });

  it('keeps the status channel open past every deadline, and its pings answered', async () => {
    const { k, port } = await serve({ connectionTimeoutMs: 150, headersTimeoutMs: 150, requestTimeoutMs: 150, keepAliveTimeoutMs: 150 });
    const driver = await k.givenDriver();
    await givenWallet(k.app, driver.id, 100);
    const started = await k.app.charging.start(driver.id, await givenConnector(k.app), 'APP');
    if (!started.ok) throw new Error(started.message);
    const channel = await followCharge(`http://127.0.0.1:${port}/`, started.value.startChargeSeq, await k.loginAs(driver.id));

    // Opened after the channel, each of these is closed by the deadlines it meets (a silent one by
    // the header and silence deadlines, an answered one by the keep-alive): once both are, every
    // deadline has passed for the channel too.
    const silent = await connect(port);
    const idle = await connect(port);
    expect((await idle.ask(GET)).status).toBe(200);
    await Promise.all([silent.closed, idle.closed]);

    const pong = new Promise<void>((resolve) => channel.ws.once('pong', () => resolve()));
    channel.ws.ping();
    await pong;
    const before = channel.frames.length;
    await k.app.charging.tick();
    await channel.frameCount(before + 1);
    expect(channel.ws.readyState).toBe(channel.ws.OPEN);
    channel.ws.close();
  });
});

describe('connections per address', () => {
  const CAP = 3;

  it.each([
    { trustProxy: undefined, capped: '127.0.0.1', others: ['127.0.0.2'] },
    // Behind a balancer its connections carry every driver: they are not counted; anyone else's are.
    { trustProxy: ['127.0.0.1'], capped: '127.0.0.2', others: Array<string>(CAP + 2).fill('127.0.0.1') },
    { trustProxy: ['127.0.0.0/31'], capped: '127.0.0.3', others: Array<string>(CAP + 2).fill('127.0.0.1') },
  ])('with trustProxy $trustProxy: refuses $capped past the cap, answers $others', async ({ trustProxy, capped, others }) => {
    const log = captureLog();
    const { port } = await serve({ connectionsPerAddress: CAP, ...(trustProxy ? { trustProxy } : {}) }, { level: 'warn', stream: log.stream });
    const held = await Promise.all(Array.from({ length: CAP }, () => connect(port, capped)));
    for (const peer of held) expect((await peer.ask(GET)).status).toBe(200);

    const refused = [await connect(port, capped), await connect(port, capped)];
    for (const peer of refused) {
      await peer.closed;
      expect(peer.answers).toEqual([]);
    }
    // One line for the flood, not one a socket.
    expect(log.records().filter((r) => r.event === 'connections_refused')).toEqual([expect.objectContaining({ ip: capped, cap: CAP })]);

    for (const address of others) expect((await (await connect(port, address)).ask(GET)).status).toBe(200);

    // A connection closed frees its place.
    held[0].socket.destroy();
    await vi.waitFor(async () => {
      const again = await connect(port, capped);
      const answered = await Promise.race([again.ask(GET).then((a) => a.status), again.closed.then(() => 0)]);
      again.socket.destroy();
      expect(answered).toBe(200);
    }, { timeout: 10_000 });
    for (const peer of held) peer.socket.destroy();
  });
});
