/**
 * Compressed answers: JSON and text in brotli or gzip, as the client accepts, compressed on libuv's
 * threadpool so that the event loop goes on answering meanwhile. The built app's files come
 * precompressed at the strongest level from the build (see the static routes).
 */
import { Transform, type TransformCallback } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import compress from '@fastify/compress';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { shared } from '../lib/plugin.ts';

/**
 * Answers below this size go as they are: each compressed answer costs a zlib job, which for a
 * page of ten stations (4 KB) takes twice as long as the search itself, to save 3 KB.
 */
const THRESHOLD = 16 * 1024;

/**
 * Levels for answers made on request, measured on the map home's 2000-station answer (771 KB;
 * `bench/compression.bench.ts`, CPU of one compression): brotli quality 1 → 118.6 KB in 1.9 ms,
 * 2 → 116.3 KB in 3.4, 3 → 109.1 KB in 5.3, 4 → 100.8 KB in 5.3, 5 → 87.8 KB in 9.7; gzip level
 * 1 → 129.3 KB in 3.1 ms, 2 → 120.1 KB in 3.4, 3 → 114.0 KB in 5.1, 4 → 110.1 KB in 6.0,
 * 5 → 96.8 KB in 6.1, 6 → 92.1 KB in 8.7. The quickest of each: compression was the larger part
 * of an answer's CPU, and the 18 KB that brotli 4 saves take 0.09 s at 1.6 Mbit/s.
 */
export const BROTLI_QUALITY = 1;
export const GZIP_LEVEL = 1;

/** Past this many bytes an answer is compressed as it streams in instead of kept for one job. */
export const WHOLE_MAX = 4 * 1024 * 1024;

type Encoding = 'br' | 'gzip';
/** In the order of preference, as the library is given them. */
const ENCODINGS: Encoding[] = ['br', 'gzip'];

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The whole input compressed in one job on the threadpool, with room for all of its output at once (JSON packs to well under a quarter). */
function oneJob(encoding: Encoding, input: Buffer): Promise<Buffer> {
  const chunkSize = Math.max(zlib.constants.Z_DEFAULT_CHUNK, input.length >> 2);
  return encoding === 'br'
    ? brotli(input, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: input.length }, chunkSize })
    : gzip(input, { level: GZIP_LEVEL, chunkSize });
}

const streaming: Record<Encoding, () => Transform> = {
  br: () => zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } }),
  gzip: () => zlib.createGzip({ level: GZIP_LEVEL }),
};

/**
 * Keeps the answer and compresses it in one threadpool job. zlib's own streams hand back every
 * 16 KB of output to the event loop, and on one core the map home's answers, taking turns in
 * those steps, cost more than compressed whole. Past `wholeMax` (a large file, say) it streams.
 */
export class WholeCompressor extends Transform {
  private kept: Buffer[] = [];
  private size = 0;
  private stream: Transform | null = null;

  constructor(
    private readonly encoding: Encoding,
    private readonly wholeMax: number = WHOLE_MAX,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this.stream) return this.feed(chunk, done);
    this.kept.push(chunk);
    this.size += chunk.length;
    if (this.size <= this.wholeMax) return done();
    const stream = (this.stream = streaming[this.encoding]());
    stream.on('data', (out: Buffer) => this.push(out));
    stream.on('error', (error: Error) => this.destroy(error));
    const kept = Buffer.concat(this.kept, this.size);
    this.kept = [];
    this.feed(kept, done);
  }

  override _flush(done: TransformCallback): void {
    if (this.stream) {
      this.stream.once('end', () => done());
      this.stream.end();
      return;
    }
    const input = this.kept.length === 1 ? this.kept[0] : Buffer.concat(this.kept, this.size);
    this.kept = [];
    oneJob(this.encoding, input).then(
      (out) => done(null, out),
      (error: Error) => done(error),
    );
  }

  private feed(chunk: Buffer, done: TransformCallback): void {
    if (this.stream!.write(chunk)) done();
    else this.stream!.once('drain', () => done());
  }
}

/** The encoding the library would choose for this request (`*` and `x-gzip` count as gzip), or null for none. */
export function acceptedEncoding(request: FastifyRequest): Encoding | null {
  const header = request.headers['accept-encoding'];
  if (header === undefined || request.headers['x-no-compression'] !== undefined) return null;
  return negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), ENCODINGS);
}

/**
 * A JSON answer already whole in memory, compressed as the library would (same encodings, size
 * bound and headers) but awaited by its route, which so counts it as part of its own work; the
 * library then sends it as it is.
 */
export async function compressedAnswer(request: FastifyRequest, reply: FastifyReply, body: Buffer): Promise<Buffer> {
  const encoding = acceptedEncoding(request);
  if (encoding === null || body.length < THRESHOLD) return body;
  const packed = await oneJob(encoding, body);
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!String(vary).includes('accept-encoding')) reply.header('vary', `${String(vary)}, accept-encoding`);
  reply.header('content-encoding', encoding);
  return packed;
}

export const compressionPlugin = shared('voltaro-compression', async (app) => {
  await app.register(compress, {
    global: true,
    threshold: THRESHOLD,
    // Never on the event loop (with only these constructors the library has no synchronous path either).
    syncThreshold: 0,
    zlib: {
      createBrotliCompress: () => new WholeCompressor('br'),
      createGzip: () => new WholeCompressor('gzip'),
    },
    encodings: ENCODINGS,
  });
});
