/*
 * Exercises the settings parser and the resolver on the committed local settings file, read from
 * disk once as the valid baseline. Each refusal row spreads one change over that baseline, so the
 * expected message can be traced to the changed field. The resolver cases then show what relative
 * and absolute bases become for a given origin.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { parseSettings, resolveSettings, type DeploymentSettings } from './settings';

/**
 * The path is taken relative to this module, so the working directory does not matter. The cast
 * checks nothing; the first test does that.
 */
const local = JSON.parse(readFileSync(new URL('../../settings/local.json', import.meta.url), 'utf8')) as DeploymentSettings;

describe('deployment settings', () => {
  it('accepts the committed local file', () => {
    expect(parseSettings(local)).toEqual(local);
  });

  it.each([
    ['a missing base', { url: undefined }, '"url" must be a non-empty text'],
    ['a base without its final slash', { socketUrl: 'wss://b.test' }, '"socketUrl" must end in "/"'],
    ['a map key of the wrong form', { mapServiceKey: 'abc' }, '"mapServiceKey" must be six groups'],
    ['a lower-case map key', { mapAppRefererKey: 'abcde-abcde-abcde-abcde-abcde-abcde' }, '"mapAppRefererKey" must be six groups'],
    ['a fallback position out of range', { fallbackPosition: { latitude: 91, longitude: 0 } }, '"fallbackPosition"'],
    ['a tile source without a template', { tileSource: { attribution: 'x' } }, '"tileSource"'],
    ['no debug flag', { debugHandle: 'yes' }, '"debugHandle"'],
    ['a cashier address without its final slash', { cashierUrl: '/sandbox' }, '"cashierUrl" must end in "/"'],
    ['an update key that is no P-256 public key', { updateKey: 'c2VjcmV0' }, '"updateKey" must be the base64'],
  ])('refuses %s, naming it', (_, change, message) => {
    // toThrow with a text looks for a substring, so the rows hold just the start of a message.
    expect(() => parseSettings({ ...local, ...change }, 'op.json')).toThrow(message);
  });

  it('lists every fault at once', () => {
    // Faults are joined in the order they are found, and "url" precedes "appId" in the parser's
    // key list, which the pattern relies on.
    expect(() => parseSettings({ ...local, url: '', appId: 3 })).toThrow(/"url".*"appId"/);
  });

  it('resolves relative bases against the origin the app is served from, websocket as ws/wss', () => {
    expect(resolveSettings(local, 'http://127.0.0.1:41234')).toMatchObject({
      url: 'http://127.0.0.1:41234/',
      socketUrl: 'ws://127.0.0.1:41234/',
      updateNoticeUrl: 'http://127.0.0.1:41234/sysNotice.json',
      mapServiceHost: 'http://127.0.0.1:41234/',
      cashierUrl: 'http://127.0.0.1:41234/sandbox/',
    });
    expect(resolveSettings(local, 'https://app.example.com').socketUrl).toBe('wss://app.example.com/');
    // An absolute base ignores the origin, so its own host and port must survive.
    const absolute = { ...local, url: 'https://api.example.com:8002/', socketUrl: 'wss://api.example.com:9005/' };
    expect(resolveSettings(absolute, 'https://app.example.com')).toMatchObject({
      url: 'https://api.example.com:8002/',
      socketUrl: 'wss://api.example.com:9005/',
    });
  });
});
