/*
 * Runs verifiedManifest on packages built by the signedPackage helper and passed as JSON text, the
 * form it parses. One matching package must give back its manifest; the refused inputs must give
 * null, not a rejected promise.
 */
import { describe, expect, it } from 'vitest';
import { signedPackage } from '../../backend/test/kit';
import { verifiedManifest } from './packages';
import { TEST_SETTINGS } from '../../test/harness';

const KEY = TEST_SETTINGS.updateKey;
const OTHER_KEY = 'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEQcnT0izwB1w+qLHWQTlYqyZY7clZ0819Ppn66l4Pb95G+TzaSkcE0clovEJvVqj8h/oHAXxxktgmhhdujlWVuA==';

describe('app packages', () => {
  it('verifies a package of this app signed with the key', async () => {
    expect(await verifiedManifest(JSON.stringify(signedPackage('1.0.1')), 'Voltaro', KEY)).toMatchObject({ version: '1.0.1' });
  });

  // The cases stop at different steps: text that is not JSON in readManifest, another app at the
  // name comparison, a changed version only at the signature check.
  it.each([
    ['a changed version', JSON.stringify({ ...signedPackage('1.0.1'), version: '1.0.2' }), KEY],
    ['another app', JSON.stringify(signedPackage('1.0.1', 'Other')), KEY],
    ['another key', JSON.stringify(signedPackage('1.0.1')), OTHER_KEY],
    ['a broken signature', JSON.stringify({ ...signedPackage('1.0.1'), signature: 'AAAA' }), KEY],
    ['no JSON', 'PK\u0003\u0004', KEY],
    ['an empty key', JSON.stringify(signedPackage('1.0.1')), ''],
  ])('refuses %s', async (_, text, key) => {
    expect(await verifiedManifest(text, 'Voltaro', key)).toBeNull();
  });
});
