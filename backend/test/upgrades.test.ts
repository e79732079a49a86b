/*
 * Opens raw TCP sockets to a listening test server and sends WebSocket handshakes that it has to
 * turn down. The helper waits for the socket to close and hands back the text received, so one
 * awaited call proves both the refusal and the close. The last case compares the server's own
 * connection count before and after a burst of requests.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, listening, type TestKit } from './kit.ts';

let kit: TestKit;
let port: number;

beforeAll(async () => {
  kit = await buildTestApp({ charging: { frameMs: 0 } });
  port = Number(new URL(await listening(kit.app)).port);
});
afterAll(() => kit.app.close());

const openConnections = () =>
  new Promise<number>((resolve, reject) => kit.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))));

/** Sends a raw upgrade request; resolves with what came back once the server closed the socket. */
function upgrade(path: string, upgradeTo = 'websocket'): Promise<string> {
  // Resolving on close rather than on the first data is what proves the hang-up. After 5 idle
  // seconds the promise is rejected first, so the close event that follows destroy no longer
  // changes the result.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
    socket.setTimeout(5000, () => {
      socket.destroy();
      reject(new Error(`no close for ${path}`));
    });
    socket.write(
      `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: ${upgradeTo}\r\n` +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
  });
}

describe('websocket upgrades outside the status channel', () => {
  it.each([
    ['an unknown path', '/x'],
    ['the app root', '/'],
    ['a path next to the channel', '/chargeStatusX/1'],
    ['an API route', '/app/order/isCharging'],
  ])('answers %s with 404 and closes the socket', async (_, path) => {
    expect(await upgrade(path)).toMatch(/^HTTP\/1\.1 404 /);
  });

  it('answers an upgrade to another protocol on the channel with 400 and closes it', async () => {
    expect(await upgrade('/chargeStatus/1', 'h2c')).toMatch(/^HTTP\/1\.1 400 /);
  });

  it('leaves no socket behind, however many arrive', async () => {
    const before = await openConnections();
    await Promise.all(Array.from({ length: 200 }, (_, i) => upgrade(`/probe/${i}`)));
    // The server sees the close a moment after the client does.
    await new Promise((r) => setTimeout(r, 50));
    // Not an exact match: sockets of earlier cases may still be counted in `before` and be gone by
    // now.
    expect(await openConnections()).toBeLessThanOrEqual(before);
  });
});
