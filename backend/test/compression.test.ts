/*
 * Checks that answers leave the server compressed as the client asked and unpack to the same
 * bytes. The first group sends requests to an app that serves a temporary build directory, and
 * compares the station search, which packs its own answer, with a plain built file that the
 * compression library encodes. The second group feeds `WholeCompressor` directly, with and without
 * room to keep the whole answer in memory.
 */
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WholeCompressor } from '../src/plugins/compression.ts';
import { buildTestApp, givenDist, type GivenDist, type TestKit } from './kit.ts';

const SCRIPT = `console.log(${JSON.stringify('充电'.repeat(2000))});`;
/** A built file without precompressed forms: the compression library itself encodes it. */
const PLAIN = `console.log(${JSON.stringify('站点'.repeat(4000))});`;
/**
 * Asks for a page of 200 stations, so the answer is large enough to be worth compressing.
 */
const SEARCH = '/app/map/station?personLat=31.3853&personLng=120.9807&pageNo=1&pageSize=200';

let tmp: GivenDist;
let kit: TestKit;

// The directory has to be complete before the app is built on it. One script has `.br` and `.gz`
// forms beside it and the other has none, which gives the tests both ways a file can be sent.
beforeAll(async () => {
  tmp = givenDist({
    'index.html': '<!doctype html><title>Voltaro</title>',
    'assets/app-1a2b.js': SCRIPT,
    // As the build writes them: the strongest levels, beside the file.
    'assets/app-1a2b.js.br': zlib.brotliCompressSync(SCRIPT),
    'assets/app-1a2b.js.gz': zlib.gzipSync(SCRIPT, { level: 9 }),
    'assets/plain-3c4d.js': PLAIN,
  });
  kit = await buildTestApp({ distDir: tmp.dir });
});
// The app goes first, so nothing serves from the directory while it is removed.
afterAll(async () => {
  await kit.app.close();
  tmp.remove();
});

/**
 * An empty encoding sends no header at all, the same as leaving it out. A test that needs a truly
 * empty Accept-Encoding has to call `inject` itself, as the table below does.
 */
const get = (url: string, encoding?: string) =>
  kit.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

/**
 * Keyed by the values of Content-Encoding, so a response's own header picks its decoder.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };

describe('compressed answers', () => {
  it.each(['br', 'gzip'])('sends a JSON answer as %s when the client takes it, the same answer unpacked', async (encoding) => {
    const plain = await get(SEARCH);
    const packed = await get(SEARCH, `${encoding}, identity`);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(decode[encoding](packed.rawPayload).toString())).toEqual(plain.json());
  });

  // The station search compresses its own answer; it must choose as the library does for the rest.
  it.each([
    'br',
    'gzip',
    'gzip, deflate, br',
    'GZIP',
    'x-gzip',
    '*',
    'deflate',
    'identity',
    'br;q=0, gzip',
    'br;q=0.5, gzip;q=0.8',
    'br;q=0, gzip;q=0',
    '',
    'zstd',
  ])('answers Accept-Encoding "%s" with the encoding the library gives a file', async (accept) => {
    // Both requests carry the same header, and the expected encoding is read from the file's
    // answer instead of being written into the table. The search must follow the library even
    // where its choice is surprising.
    const search = await kit.app.inject({ method: 'GET', url: SEARCH, headers: { 'accept-encoding': accept } });
    const file = await kit.app.inject({ method: 'GET', url: '/assets/plain-3c4d.js', headers: { 'accept-encoding': accept } });
    expect(search.headers['content-encoding']).toBe(file.headers['content-encoding']);
    // As the library marks what it compressed (the file's Vary is the static files' own, always there).
    expect(search.headers.vary).toBe(search.headers['content-encoding'] ? 'accept-encoding' : undefined);
    const encoding = search.headers['content-encoding'];
    const body = typeof encoding === 'string' ? decode[encoding](search.rawPayload) : search.rawPayload;
    // Whatever was chosen, the unpacked bytes must equal the answer sent without the header.
    expect(body.equals((await get(SEARCH)).rawPayload)).toBe(true);
  });

  it.each([
    { what: 'no Accept-Encoding', headers: {} },
    { what: 'x-no-compression', headers: { 'accept-encoding': 'br', 'x-no-compression': '1' } },
  ])('sends the search answer plain with $what, as the library does', async ({ headers }) => {
    const search = await kit.app.inject({ method: 'GET', url: SEARCH, headers });
    const file = await kit.app.inject({ method: 'GET', url: '/assets/plain-3c4d.js', headers });
    expect(search.headers['content-encoding']).toBeUndefined();
    expect(file.headers['content-encoding']).toBeUndefined();
    expect(search.headers.vary).toBeUndefined();
  });

  // Brotli comes last in the header, so the server's preference decides here, not the order of the
  // names.
  it('prefers brotli when the client takes both, as browsers do', async () => {
    expect((await get(SEARCH, 'gzip, deflate, br')).headers['content-encoding']).toBe('br');
  });

  it.each(['br', 'gzip'])('sends a built file in its precompressed %s form', async (encoding) => {
    const res = await get('/assets/app-1a2b.js', encoding);
    expect(res.headers).toMatchObject({ 'content-encoding': encoding, vary: expect.stringMatching(/accept-encoding/i) });
    // The type must remain that of the script, not of the `.br` or `.gz` file whose bytes are
    // sent.
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(decode[encoding](res.rawPayload).toString()).toBe(SCRIPT);
  });

  it('sends plain bytes to a client that takes no compression, and small answers as they are', async () => {
    const res = await get('/assets/app-1a2b.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.payload).toBe(SCRIPT);
    // Brotli is offered here, so only the small size of the answer can keep it plain.
    expect((await get('/sysNotice.json', 'br')).headers['content-encoding']).toBeUndefined();
  });
});

describe('the compressor of answers', () => {
  // Pieces as a file or a buffered answer arrive; varied enough that each compresses differently.
  const pieces = Array.from({ length: 40 }, (_, i) => Buffer.from(`{"id":${i},"stationName":"充电站 ${i * 7919}"},`.repeat(50 + i)));
  // About 118 kB in all. That stays far below the 4 MiB bound, while a bound of 10,000 bytes is
  // crossed at the fifth piece, after several have already been held back. Those pieces must come
  // out once and in order when streaming begins.
  const whole = Buffer.concat(pieces);

  it.each([
    { encoding: 'br', wholeMax: 4 * 1024 * 1024, how: 'kept whole' },
    { encoding: 'gzip', wholeMax: 4 * 1024 * 1024, how: 'kept whole' },
    { encoding: 'br', wholeMax: 10_000, how: 'streamed once past its bound' },
    { encoding: 'gzip', wholeMax: 10_000, how: 'streamed once past its bound' },
    { encoding: 'br', wholeMax: 0, how: 'streamed from the first piece' },
  ] as const)('gives back exactly what went in as $encoding, $how', async ({ encoding, wholeMax }) => {
    const packed = await buffer(Readable.from(pieces).pipe(new WholeCompressor(encoding, wholeMax)));
    // Guards against a stream that is valid but barely compressed, which the round trip alone
    // would not notice.
    expect(packed.length).toBeLessThan(whole.length / 5);
    expect(decode[encoding](packed).equals(whole)).toBe(true);
  });

  // Even an empty brotli stream has bytes of its own. If nothing at all were sent, decoding would
  // throw instead of giving zero bytes.
  it('sends an empty answer as a valid empty stream', async () => {
    const packed = await buffer(Readable.from([]).pipe(new WholeCompressor('br')));
    expect(decode.br(packed).length).toBe(0);
  });
});
