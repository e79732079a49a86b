/*
 * Checks how the app negotiates compression, against one app instance shared by the suite. A
 * temporary dist folder holds a script beside its .br and .gz forms, and a station search supplies
 * a large JSON answer. Requests go in with or without accept-encoding; packed bodies are unpacked
 * with zlib and compared with the plain content.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, givenDist, type GivenDist, type TestKit } from './kit.ts';

/**
 * 4000 characters of three UTF-8 bytes each give about 12 kB of repetitive text, so a wrong
 * charset or a cut body shows in the equality checks.
 */
const SCRIPT = `console.log(${JSON.stringify('充电'.repeat(2000))});`;
const SEARCH = '/app/map/station?personLat=31.3853&personLng=120.9807&pageNo=1&pageSize=200';

let tmp: GivenDist;
let kit: TestKit;

beforeAll(async () => {
  tmp = givenDist({
    'index.html': '<!doctype html><title>Voltaro</title>',
    'assets/app-1a2b.js': SCRIPT,
    // As the build writes them: the strongest levels, beside the file.
    'assets/app-1a2b.js.br': zlib.brotliCompressSync(SCRIPT),
    'assets/app-1a2b.js.gz': zlib.gzipSync(SCRIPT, { level: 9 }),
  });
  kit = await buildTestApp({ distDir: tmp.dir });
});
afterAll(async () => {
  await kit.app.close();
  // Removed after the app has closed, since the app serves from this folder.
  tmp.remove();
});

const get = (url: string, encoding?: string) =>
  kit.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };

describe('compressed answers', () => {
  it.each(['br', 'gzip'])('sends a JSON answer as %s when the client takes it, the same answer unpacked', async (encoding) => {
    const plain = await get(SEARCH);
    const packed = await get(SEARCH, `${encoding}, identity`);
    expect(packed.headers['content-encoding']).toBe(encoding);
    // A bare header over unpacked bytes would fail here: the body must be under a third of the
    // plain size.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(decode[encoding](packed.rawPayload).toString())).toEqual(plain.json());
  });

  it('prefers brotli when the client takes both, as browsers do', async () => {
    expect((await get(SEARCH, 'gzip, deflate, br')).headers['content-encoding']).toBe('br');
  });

  it.each(['br', 'gzip'])('sends a built file in its precompressed %s form', async (encoding) => {
    const res = await get('/assets/app-1a2b.js', encoding);
    // Without vary, a shared cache could hand a packed body to a client that can't unpack it.
    expect(res.headers).toMatchObject({ 'content-encoding': encoding, vary: expect.stringMatching(/accept-encoding/i) });
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(decode[encoding](res.rawPayload).toString()).toBe(SCRIPT);
  });

  it('sends plain bytes to a client that takes no compression, and small answers as they are', async () => {
    const res = await get('/assets/app-1a2b.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.payload).toBe(SCRIPT);
    expect((await get('/sysNotice.json', 'br')).headers['content-encoding']).toBeUndefined();
  });
});
