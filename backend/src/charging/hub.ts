/**
 * The live charge status channel: websocket connections at "/chargeStatus/<startChargeSeq>" on the
 * backend's own HTTP server, each following one session of its own driver.
 *
 * The token travels as a subprotocol ("voltaro.token.<token>") next to the channel's protocol
 * name, because a browser's WebSocket cannot set headers. A query parameter would do too, but
 * addresses end up in access logs, proxy logs and browser history; the handshake header does not,
 * and the server never echoes it: it answers with the channel's protocol name only.
 */
import type { IncomingMessage, Server } from 'node:http';
import { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { chargeChannel, type Broker } from '../broker/types.ts';
import type { Driver } from '../repos/drivers.ts';
import { maskPhone } from '../lib/logging.ts';
import type { ChargingService, StatusFrame } from './service.ts';

export const CHANNEL_PATH = '/chargeStatus/';
export const CHANNEL_PROTOCOL = 'voltaro.charge-status.v1';
export const TOKEN_PROTOCOL_PREFIX = 'voltaro.token.';

/** Close codes the app can tell apart from a dropped line. */
export const CloseCodes = { NOT_LOGGED_IN: 4401, DISABLED: 4403, NO_SUCH_CHARGE: 4404, ENDED: 1000, REPLACED: 4409 } as const;

/** Enough for a phone and a tab or two; the oldest goes first, since a dead peer is the likely cause. */
const MAX_FOLLOWERS = 4;
const MAX_SEQ_LENGTH = 64;
const PING_MS = 30_000;
/** A handshake left half done holds a socket (and a file descriptor) for nothing. */
export const UPGRADE_TIMEOUT_MS = 10_000;

/**
 * An upgrade that is no live-status channel. Node hands such sockets to the 'upgrade' listeners
 * and never answers them itself: left alone, each one holds a file descriptor for good.
 */
const STATUS_LINES = { 404: '404 Not Found', 503: '503 Service Unavailable' } as const;

function refuseUpgrade(socket: Duplex, status: keyof typeof STATUS_LINES = 404): void {
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${STATUS_LINES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }
  socket.destroy();
}

export interface HubDeps {
  server: Server;
  charging: ChargingService;
  broker: Broker;
  resolveToken(token: string): Promise<Driver | null>;
  log: { info(obj: object, msg: string): void; warn(obj: object, msg: string): void; error(obj: object, msg: string): void };
}

interface Follower {
  ws: WebSocket;
  seq: string;
  alive: boolean;
}

function protocolsOf(req: IncomingMessage): string[] {
  const header = req.headers['sec-websocket-protocol'];
  if (typeof header !== 'string') return [];
  return header.split(',').map((p) => p.trim()).filter(Boolean);
}

function seqOf(url: string | undefined): string | null {
  if (!url) return null;
  const path = url.split('?', 1)[0];
  if (!path.startsWith(CHANNEL_PATH)) return null;
  try {
    const seq = decodeURIComponent(path.slice(CHANNEL_PATH.length));
    return seq.length > 0 && seq.length <= MAX_SEQ_LENGTH && !seq.includes('/') ? seq : '';
  } catch {
    return '';
  }
}

export function createHub({ server, charging, broker, resolveToken, log }: HubDeps) {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: 1024,
    // The channel's name only: the token offered beside it is never sent back.
    handleProtocols: (offered) => (offered.has(CHANNEL_PROTOCOL) ? CHANNEL_PROTOCOL : false),
  });
  const followers = new Map<string, Follower[]>();

  const send = (ws: WebSocket, frame: StatusFrame) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
  };

  const forget = (f: Follower) => {
    const list = followers.get(f.seq);
    if (!list?.includes(f)) return;
    release(f.seq);
    const rest = list.filter((x) => x !== f);
    if (rest.length) followers.set(f.seq, rest);
    else followers.delete(f.seq);
  };

  /** Frames of charges whose followers are still being let in, kept until they are. */
  const pending = new Map<string, Set<StatusFrame[]>>();

  /** This process's subscription to each charge it holds a follower (or one being let in) of. */
  const channels = new Map<string, { holders: number; ready: Promise<() => Promise<void>> }>();
  function hold(seq: string): Promise<unknown> {
    let c = channels.get(seq);
    if (!c) {
      c = { holders: 0, ready: broker.subscribe(chargeChannel(seq), (message) => deliver(seq, message)) };
      channels.set(seq, c);
      const own = c;
      c.ready.catch(() => {
        if (channels.get(seq) === own) channels.delete(seq);
      });
    }
    c.holders++;
    return c.ready;
  }
  function release(seq: string): void {
    const c = channels.get(seq);
    if (!c || --c.holders > 0) return;
    channels.delete(seq);
    c.ready.then((unsubscribe) => unsubscribe()).catch((err: unknown) => log.warn({ err }, 'charge channel not left'));
  }

  /**
   * Who may follow and where the charge stands, read before the handshake completes, so that an
   * open channel is already following; frames sent while the records were read are kept and sent after.
   */
  async function admit(req: IncomingMessage, seq: string) {
    const buffered: StatusFrame[] = [];
    const waiting = pending.get(seq) ?? new Set<StatusFrame[]>();
    waiting.add(buffered);
    pending.set(seq, waiting);
    let held = false;
    try {
      // Subscribed before the charge is read: a frame sent meanwhile, the last one above all, is not lost.
      if (seq) {
        held = true;
        await hold(seq);
      }
      const tokenProtocol = protocolsOf(req).find((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX));
      const driver = tokenProtocol ? await resolveToken(tokenProtocol.slice(TOKEN_PROTOCOL_PREFIX.length)) : null;
      const session = driver && !driver.disabled && seq ? await charging.sessionFor(driver.id, seq) : null;
      return { driver, session, buffered, held };
    } catch (error) {
      if (held) release(seq);
      throw error;
    } finally {
      waiting.delete(buffered);
      if (waiting.size === 0) pending.delete(seq);
    }
  }

  function accept(ws: WebSocket, req: IncomingMessage, seq: string, admitted: Awaited<ReturnType<typeof admit>>): void {
    const { driver, session, buffered, held } = admitted;
    const refuse = (code: number, reason: string) => {
      if (held) release(seq);
      log.warn({ event: 'ws_refused', reason, ip: req.socket.remoteAddress, account: maskPhone(driver?.loginName ?? '') }, 'charge status channel refused');
      ws.close(code, reason);
    };
    if (!driver) return refuse(CloseCodes.NOT_LOGGED_IN, 'login required');
    if (driver.disabled) return refuse(CloseCodes.DISABLED, 'account disabled');
    if (!session) return refuse(CloseCodes.NO_SUCH_CHARGE, 'no such charge');
    const first = charging.currentFrame(session);
    const ended = (f: StatusFrame) => f.type === 3 || f.type === 6;
    if (session.state === 'ended' || buffered.some(ended)) {
      // A follower that missed the end is told it now, then let go.
      const last = buffered.find(ended) ?? first;
      if (last) send(ws, last);
      ws.close(CloseCodes.ENDED, 'charge ended');
      release(seq);
      return;
    }
    const f: Follower = { ws, seq, alive: true };
    const list = followers.get(seq) ?? [];
    list.push(f);
    while (list.length > MAX_FOLLOWERS) {
      const oldest = list.shift();
      if (!oldest) break;
      release(seq);
      oldest.ws.close(CloseCodes.REPLACED, 'replaced by a newer connection');
    }
    followers.set(seq, list);
    ws.on('pong', () => {
      f.alive = true;
    });
    ws.on('close', () => forget(f));
    ws.on('error', () => forget(f));
    // The channel only pushes; anything the app sends is ignored.
    ws.on('message', () => undefined);
    const latest = buffered.at(-1) ?? first;
    if (latest) send(ws, latest);
  }

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A peer that resets mid-handshake must not take the process down.
    socket.on('error', () => socket.destroy());
    const seq = seqOf(req.url);
    if (seq === null) {
      log.warn({ event: 'ws_refused', reason: 'unknown path', ip: req.socket.remoteAddress }, 'websocket upgrade refused');
      refuseUpgrade(socket);
      return;
    }
    // ws answers every upgrade it refuses, and clears the timeout once the connection is open.
    if (socket instanceof Socket) {
      socket.setTimeout(UPGRADE_TIMEOUT_MS, () => socket.destroy());
    }
    admit(req, seq).then(
      (admitted) => {
        if (socket.destroyed) {
          if (admitted.held) release(seq);
          return;
        }
        wss.handleUpgrade(req, socket, head, (ws) => accept(ws, req, seq, admitted));
      },
      (err: unknown) => {
        log.error({ err }, 'charge status channel failed');
        // The records could not be read (a database away): the app tries again, as after a lost line.
        refuseUpgrade(socket, 503);
      },
    );
  };
  server.on('upgrade', onUpgrade);

  function deliver(seq: string, message: string): void {
    let frame: StatusFrame;
    try {
      frame = JSON.parse(message) as StatusFrame;
    } catch {
      log.warn({ seq }, 'charge frame not readable');
      return;
    }
    for (const buffered of pending.get(seq) ?? []) buffered.push(frame);
    const list = followers.get(seq);
    if (!list) return;
    for (const f of list) send(f.ws, frame);
    if (frame.type === 3 || frame.type === 6) {
      for (const f of [...list]) f.ws.close(CloseCodes.ENDED, 'charge ended');
    }
  }

  const pinger = setInterval(() => {
    for (const list of followers.values()) {
      for (const f of list) {
        if (!f.alive) {
          f.ws.terminate();
          continue;
        }
        f.alive = false;
        f.ws.ping();
      }
    }
  }, PING_MS);
  pinger.unref();

  return {
    /** Open connections following a charge. */
    count(seq?: string): number {
      if (seq !== undefined) return followers.get(seq)?.length ?? 0;
      let n = 0;
      for (const list of followers.values()) n += list.length;
      return n;
    },
    /** Cuts connections without a closing handshake, as a lost line would; all of them without a seq. */
    drop(seq?: string): number {
      let n = 0;
      for (const [s, list] of followers) {
        if (seq !== undefined && s !== seq) continue;
        for (const f of [...list]) {
          f.ws.terminate();
          n++;
        }
      }
      log.info({ dropped: n }, 'charge status connections dropped');
      return n;
    },
    close(): void {
      clearInterval(pinger);
      server.off('upgrade', onUpgrade);
      for (const list of followers.values()) for (const f of list) f.ws.terminate();
      followers.clear();
      wss.close();
    },
  };
}

export type Hub = ReturnType<typeof createHub>;
