/** A raw HTTP/1.1 connection for tests of what the server does to the connection itself. */
import net from 'node:net';

export interface Answer {
  status: number;
  body: string;
}

export interface Peer {
  socket: net.Socket;
  /** The answers read so far, each complete. */
  answers: Answer[];
  /** Resolves once the server has closed the connection. */
  closed: Promise<void>;
  /** Sends a request and resolves with its answer. */
  ask(request: string): Promise<Answer>;
}

/** A raw connection to the backend, from `localAddress` (any of 127.0.0.0/8 reaches it). */
export function connect(port: number, localAddress = '127.0.0.1'): Promise<Peer> {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress });
  const answers: Answer[] = [];
  const waiting: ((a: Answer) => void)[] = [];
  let buffer = '';
  socket.on('data', (chunk: Buffer) => {
    buffer += chunk.toString('latin1');
    for (;;) {
      const end = buffer.indexOf('\r\n\r\n');
      if (end === -1) return;
      const head = buffer.slice(0, end);
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
      if (buffer.length < end + 4 + length) return;
      const answer = { status: Number(head.slice(9, 12)), body: Buffer.from(buffer.slice(end + 4, end + 4 + length), 'latin1').toString('utf8') };
      buffer = buffer.slice(end + 4 + length);
      answers.push(answer);
      waiting.shift()?.(answer);
    }
  });
  // A connection refused at once may be reset rather than ended.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const peer: Peer = {
    socket,
    answers,
    closed,
    ask: (request) =>
      new Promise((resolve) => {
        waiting.push(resolve);
        socket.write(request);
      }),
  };
  return new Promise((resolve) => {
    socket.once('connect', () => resolve(peer));
    socket.once('close', () => resolve(peer));
  });
}

/** A request any process answers from its settings alone. */
export const GET = 'GET /sysNotice.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
