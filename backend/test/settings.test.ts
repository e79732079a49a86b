/*
 * Checks that the committed settings file loads and agrees with the app's own local settings, that
 * parseSettings refuses bad values, and that settings left out get their defaults. The refusal
 * cases lay a small change over testSettings and match the error against the name or rule
 * concerned. No state is shared between the tests, and the files are only read.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SETTING_DEFAULTS, bankPortOf, loadSettings, parseSettings, type BackendSettings } from '../src/lib/settings.ts';
import { defaultSettingsFile, repoRoot } from '../src/lib/paths.ts';
import { testSettings } from './kit.ts';

describe('settings', () => {
  it('loads the committed local settings with the strong password cost', () => {
    const s = loadSettings(defaultSettingsFile);
    // N is scrypt's cost and has to be a power of two; here it is 131072. toMatchObject looks only
    // at the settings listed, so others may change without failing this test.
    expect(s).toMatchObject({ host: '127.0.0.1', port: 8002, localMode: true, scryptN: 2 ** 17 });
  });

  it('shares the map service key with the app\'s local settings', () => {
    const app = JSON.parse(fs.readFileSync(path.join(repoRoot, 'settings', 'local.json'), 'utf8')) as { mapServiceKey: string };
    expect(loadSettings(defaultSettingsFile).mapServiceKey).toBe(app.mapServiceKey);
  });

  it("signs packages with the private half of the app's local updateKey", () => {
    const app = JSON.parse(fs.readFileSync(path.join(repoRoot, 'settings', 'local.json'), 'utf8')) as { updateKey: string };
    // The setting is the base64 of a private key in PKCS#8 DER form. The public key can be derived
    // from it, so the pair is checked without signing anything.
    const key = crypto.createPrivateKey({ key: Buffer.from(loadSettings(defaultSettingsFile).updateSigningKey!, 'base64'), format: 'der', type: 'pkcs8' });
    expect(crypto.createPublicKey(key).export({ type: 'spki', format: 'der' }).toString('base64')).toBe(app.updateKey);
  });

  it('keeps the test settings in step with the committed ones apart from cost, ports, database, seed size, flood limits and load thresholds', () => {
    const committed = loadSettings(defaultSettingsFile);
    // Both sides are overlaid with the same values, so these settings compare as equal whatever
    // they were, even if one side lacks them. A difference in any other setting fails the test, so
    // one that must differ in tests has to be added here.
    const apart = { scryptN: 0, port: 0, bankPort: 0, dbPath: '', seedStations: 0, authPerAddressPerMinute: 0, authPerAccountPerMinute: 0, authPerAccountAddressPerMinute: 0, smsPerMinute: 0, smsNewNumbersPerMinute: 0, smsPerAddressPerMinute: 0, smsPerPrefixPerMinute: 0, pressureEventLoopDelayMs: 0, pressureHeapUsedBytes: 0, connectionsPerAddress: 0 };
    expect({ ...testSettings(), ...apart }).toEqual({ ...committed, ...apart });
  });

  it.each([
    { change: { port: 70000 }, error: /port/ },
    { change: { scryptN: 1000 }, error: /power of two/ },
    { change: { mapServiceKey: 'short-key' }, error: /mapServiceKey/ },
    { change: { demoDriver: { loginName: '123', password: 'x', nickname: '' } }, error: /11-digit/ },
    { change: { localMode: 'yes' }, error: /localMode/ },
    { change: { updateNotice: null }, error: /updateNotice must be an object/ },
    { change: { maxRechargeYuan: 0.5 }, error: /maxRechargeYuan/ },
    { change: { bankReturnUrl: '//evil.example/' }, error: /bankReturnUrl/ },
    { change: { bankReturnUrl: 'javascript:alert(1)' }, error: /bankReturnUrl/ },
    // The stand-in gateway returns only to the app's return pages: any other address would fail every payment.
    { change: { bankReturnUrl: 'https://app.example.com/returnWX.html' }, error: /bankReturnUrl/ },
    { change: { bankReturnUrl: '/pages/mine/mine' }, error: /bankReturnUrl/ },
    { change: { bankPort: 65536 }, error: /bankPort/ },
    { change: { bankOrigin: 'https://pay.example.com/' }, error: /bankOrigin/ },
    { change: { bankOrigin: "https://pay.example.com; frame-ancestors *" }, error: /bankOrigin/ },
    { change: { appOrigin: 'ftp://app.example.com' }, error: /appOrigin/ },
    { change: { appOrigin: 'https://App.example.com' }, error: /appOrigin/ },
    { change: { updateSigningKey: 'not-a-key' }, error: /updateSigningKey/ },
    // An Ed25519 key in PKCS#8: a key, but not one the app verifies with.
    { change: { updateSigningKey: 'MC4CAQAwBQYDK2VwBCIEIAcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcH' }, error: /updateSigningKey/ },
    { change: { headersTimeoutMs: 20_000, requestTimeoutMs: 10_000 }, error: /headersTimeoutMs must not be above requestTimeoutMs/ },
    { change: { connectionTimeoutMs: 0 }, error: /connectionTimeoutMs/ },
    { change: { connectionsPerAddress: 0 }, error: /connectionsPerAddress/ },
  ])('rejects $change', ({ change, error }) => {
    // The change is spread last so that it wins over the valid value. toThrow matches the pattern
    // against the message, so a refusal over some other setting does not pass.
    expect(() => parseSettings({ ...testSettings(), ...change })).toThrow(error);
  });

  it('gives the defaults to settings a file leaves out', () => {
    const { authPerAddressPerMinute, sessionIdleDays, ...rest } = loadSettings(defaultSettingsFile);
    // The defaults are spread in whole, so where the committed file does set one of them, its
    // value must equal the default too. The session days are written as numbers, so a changed
    // default for them fails here.
    expect(parseSettings(rest)).toMatchObject({ ...SETTING_DEFAULTS, sessionIdleDays: 30, sessionMaxDays: 180 });
    expect([authPerAddressPerMinute, sessionIdleDays]).toEqual([SETTING_DEFAULTS.authPerAddressPerMinute, 30]);
  });

  it.each<[string, Partial<BackendSettings>, number, number]>([
    ['the port after the app\'s', {}, 8002, 8003],
    ['a free one beside a free one', {}, 0, 0],
    ['the one the settings name', { bankPort: 18201 }, 18101, 18201],
    ['a free one when the settings say 0', { bankPort: 0 }, 8002, 0],
  ])('gives the bank pages %s', (_, change, port, bankPort) => {
    // bankPort is taken out first because leaving it out differs from setting it to 0. Left out,
    // an app on 8002 gives 8003, while 0 gives 0. An app port of 0 also gives 0, not 1.
    const { bankPort: _test, ...rest } = testSettings();
    expect(bankPortOf({ ...rest, ...change }, port)).toBe(bankPort);
  });

  it('names every problem at once', () => {
    // The pattern wants all three names in one message, in this order, and [\s\S] lets it run
    // across line breaks. A parser that stopped at the first problem would fail here.
    expect(() => parseSettings({})).toThrow(/host[\s\S]*port[\s\S]*dbPath/);
  });
});
