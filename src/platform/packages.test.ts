/*
 * Checks which package texts `verifiedManifest` accepts and how `versionOrder` ranks version
 * strings. One correctly signed package is the accepted baseline, and the refused ones are mostly
 * that package with a single field altered after signing. The version tables cover the sign of the
 * result and the strings that have no order.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE_BUILD, signedPackage } from '../../backend/test/kit';
import { verifiedManifest, versionOrder } from './packages';
import { TEST_SETTINGS } from '../../test/harness';

const KEY = TEST_SETTINGS.updateKey;
const OTHER_KEY = 'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEQcnT0izwB1w+qLHWQTlYqyZY7clZ0819Ppn66l4Pb95G+TzaSkcE0clovEJvVqj8h/oHAXxxktgmhhdujlWVuA==';
/**
 * Has the length of a real SHA-256 digest: 32 bytes make 43 base64 characters and one pad, unlike
 * `sha256-x` below.
 */
const OTHER_DIGEST = `sha256-${'A'.repeat(43)}=`;

describe('app packages', () => {
  it('verifies a package of this app signed with the key, with the build it names', async () => {
    expect(await verifiedManifest(JSON.stringify(signedPackage('1.0.1')), 'Voltaro', KEY)).toEqual({ app: 'Voltaro', version: '1.0.1', build: SAMPLE_BUILD });
  });

  // The cases spread this package and keep its signatures, so a changed field no longer matches
  // the signed text.
  const pkg = signedPackage('1.0.1');
  it.each([
    ['a changed version', JSON.stringify({ ...pkg, version: '1.0.2' }), KEY],
    ['another worker script', JSON.stringify({ ...pkg, build: { ...pkg.build, worker: OTHER_DIGEST } }), KEY],
    ['another precache list', JSON.stringify({ ...pkg, build: { ...pkg.build, precache: OTHER_DIGEST } }), KEY],
    // What earlier packages were: signed for the version, whatever build is served.
    ['a package that names no build', JSON.stringify({ app: pkg.app, version: pkg.version, signature: pkg.signature }), KEY],
    ['the version signature as the build signature', JSON.stringify({ ...pkg, buildSignature: pkg.signature }), KEY],
    ['a digest that is no digest', JSON.stringify({ ...pkg, build: { ...pkg.build, worker: 'sha256-x' } }), KEY],
    ['another app', JSON.stringify(signedPackage('1.0.1', SAMPLE_BUILD, 'Other')), KEY],
    ['another key', JSON.stringify(pkg), OTHER_KEY],
    ['a broken signature', JSON.stringify({ ...pkg, buildSignature: 'AAAA' }), KEY],
    ['no JSON', 'PK\u0003\u0004', KEY],
    ['an empty key', JSON.stringify(pkg), ''],
  ])('refuses %s', async (_, text, key) => {
    // A refusal is a resolved null, not a rejection, even where the text does not parse.
    expect(await verifiedManifest(text, 'Voltaro', key)).toBeNull();
  });
});

describe('version order', () => {
  it.each([
    ['1.10.0', '1.9.0', 1],
    ['1.9.0', '1.10.0', -1],
    ['1.0.1', '1.0.0', 1],
    ['1.0.0', '1.0.1', -1],
    ['1.0', '1.0.0', 0],
    ['2', '1.99.99', 1],
    ['1.0.0', '1.0.0', 0],
    ['01.2', '1.2', 0],
  ])('%s against %s: %i', (a, b, sign) => {
    // Only the sign is promised: the function returns the first nonzero difference, here 10 - 9
    // for 1.10.0 against 1.9.0.
    expect(Math.sign(versionOrder(a, b)!)).toBe(sign);
  });

  it.each([['1.0.1-beta'], [''], ['v1.0'], ['1..0'], ['1.0.']])('cannot order %j', (v) => {
    // Tried on both sides, since one unreadable version is enough for null.
    expect([versionOrder(v, '1.0.0'), versionOrder('1.0.0', v)]).toEqual([null, null]);
  });
});
