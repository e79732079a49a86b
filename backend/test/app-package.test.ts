/*
 * Requests the app package while the build record on disk changes, and verifies its signatures
 * with the public half of the test signing key. One app serves a temporary build directory for the
 * whole file, and the tests rewrite the same record in turn. The first test therefore has to run
 * while the original record is still in place.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_BUILT, PACKAGE_PATH } from '../src/routes/static.ts';
import { buildTestApp, givenDist, testSettings, type GivenDist, type TestKit } from './kit.ts';

const digest = (text: string) => `sha256-${crypto.createHash('sha256').update(text).digest('base64')}`;
const BUILD = { app: 'Voltaro', version: '1.2.0', worker: digest('sw'), precache: digest('list') };
/**
 * The setting holds a base64 PKCS#8 private key. Deriving the public key from it keeps the two a
 * pair if the test key is ever replaced.
 */
const publicKey = crypto.createPublicKey(crypto.createPrivateKey({ key: Buffer.from(testSettings().updateSigningKey!, 'base64'), format: 'der', type: 'pkcs8' }));
/**
 * The signature is checked as the raw r and s values side by side, not in Node's default DER form;
 * without dsaEncoding a valid one would be rejected.
 */
const signs = (signature: string, text: string) =>
  crypto.verify('sha256', Buffer.from(text), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64'));

let tmp: GivenDist;
let kit: TestKit;
const recordFile = () => path.join(tmp.dir, 'app-build.json');
/** Writes the record anew with a later modification time, whatever the file system's resolution. */
let stamp = Math.floor(Date.now() / 1000);
function rewrite(body: string | null) {
  if (body === null) return fs.rmSync(recordFile(), { force: true });
  fs.writeFileSync(recordFile(), body);
  // Steps of ten whole seconds keep two rewrites within the same second apart. Removing the file
  // leaves stamp alone, so the next write still gets a later time than the last one.
  stamp += 10;
  fs.utimesSync(recordFile(), stamp, stamp);
}

beforeAll(async () => {
  tmp = givenDist({ 'index.html': '<!doctype html>', 'app-build.json': JSON.stringify(BUILD) });
  kit = await buildTestApp({ distDir: tmp.dir });
});
afterAll(async () => {
  await kit.app.close();
  tmp.remove();
});

const get = async () => kit.app.inject({ method: 'GET', url: PACKAGE_PATH });

describe('the app package of the build served', () => {
  it('names the build and signs it, and signs the version alone as earlier apps check it', async () => {
    const res = await get();
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, 'no-cache']);
    const pkg = res.json<{ app: string; version: string; signature: string; build: unknown; buildSignature: string }>();
    expect(pkg).toMatchObject({ app: 'Voltaro', version: '1.2.0', build: { worker: BUILD.worker, precache: BUILD.precache } });
    // The signed text is these four lines joined by single newlines with none at the end; a change
    // in order or spacing invalidates the signature.
    expect(signs(pkg.buildSignature, `Voltaro\n1.2.0\nworker ${BUILD.worker}\nprecache ${BUILD.precache}`)).toBe(true);
    expect(signs(pkg.signature, 'Voltaro\n1.2.0')).toBe(true);
  });

  it('follows a new build written while it runs', async () => {
    const next = { ...BUILD, version: '1.3.0', worker: digest('sw 2') };
    rewrite(JSON.stringify(next));
    const pkg = (await get()).json<{ version: string; build: { worker: string }; buildSignature: string }>();
    expect([pkg.version, pkg.build.worker]).toEqual(['1.3.0', next.worker]);
    expect(signs(pkg.buildSignature, `Voltaro\n1.3.0\nworker ${next.worker}\nprecache ${next.precache}`)).toBe(true);
  });

  it.each([
    ['missing', null],
    ['not JSON', '{'],
    ['without a digest', JSON.stringify({ ...BUILD, worker: 'abc' })],
    ['without a version', JSON.stringify({ ...BUILD, version: '' })],
  ])('says the app is not built while the record is %s', async (_, body) => {
    // Each case replaces the record left by the one before, and none restores a good one.
    rewrite(body);
    const res = await get();
    expect([res.statusCode, res.body]).toEqual([503, NOT_BUILT]);
  });
});

it('serves no package without a signing key', async () => {
  // The record still lacks its version here, which gave 503 above, so the 404 shows that the
  // missing key is decided first.
  const bare = await buildTestApp({ distDir: tmp.dir, settings: testSettings({ updateSigningKey: undefined }) });
  expect((await bare.app.inject({ method: 'GET', url: PACKAGE_PATH })).statusCode).toBe(404);
  await bare.app.close();
});
