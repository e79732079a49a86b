import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SETTING_DEFAULTS, loadSettings, parseSettings } from '../src/lib/settings.ts';
import { defaultSettingsFile, repoRoot } from '../src/lib/paths.ts';
import { testSettings } from './kit.ts';

describe('settings', () => {
  it('loads the committed local settings with the strong password cost', () => {
    const s = loadSettings(defaultSettingsFile);
    expect(s).toMatchObject({ host: '127.0.0.1', port: 8002, localMode: true, scryptN: 2 ** 17 });
  });

  it('shares the map service key with the app\'s local settings', () => {
    const app = JSON.parse(fs.readFileSync(path.join(repoRoot, 'settings', 'local.json'), 'utf8')) as { mapServiceKey: string };
    expect(loadSettings(defaultSettingsFile).mapServiceKey).toBe(app.mapServiceKey);
  });

  it('keeps the test settings in step with the committed ones apart from cost, port, database, seed size and flood limits', () => {
    const committed = loadSettings(defaultSettingsFile);
    const apart = { scryptN: 0, port: 0, dbPath: '', seedStations: 0, authPerAddressPerMinute: 0, authPerAccountPerMinute: 0, authPerAccountAddressPerMinute: 0, smsPerMinute: 0, smsNewNumbersPerMinute: 0, smsPerAddressPerMinute: 0, smsPerPrefixPerMinute: 0, connectionsPerAddress: 0 };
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
    { change: { headersTimeoutMs: 20_000, requestTimeoutMs: 10_000 }, error: /headersTimeoutMs must not be above requestTimeoutMs/ },
    { change: { connectionTimeoutMs: 0 }, error: /connectionTimeoutMs/ },
    { change: { connectionsPerAddress: 0 }, error: /connectionsPerAddress/ },
  ])('rejects $change', ({ change, error }) => {
    expect(() => parseSettings({ ...testSettings(), ...change })).toThrow(error);
  });

  it('gives the defaults to settings a file leaves out', () => {
    const { authPerAddressPerMinute, sessionIdleDays, ...rest } = loadSettings(defaultSettingsFile);
    expect(parseSettings(rest)).toMatchObject({ ...SETTING_DEFAULTS, sessionIdleDays: 30, sessionMaxDays: 180 });
    expect([authPerAddressPerMinute, sessionIdleDays]).toEqual([SETTING_DEFAULTS.authPerAddressPerMinute, 30]);
  });

  it('names every problem at once', () => {
    expect(() => parseSettings({})).toThrow(/host[\s\S]*port[\s\S]*dbPath/);
  });
});
