/*
 * Runs the bank payment screen in a headless app, on a stack of map home, recharge and payment,
 * and checks both directions of its exchange with the embedded bank page. Outward, the payment
 * JSON must reach the page's address intact. Inward, a posted message may reset the stack only if
 * its frame, origin and content all match; the tests vary one of these at a time and compare the
 * resulting paths. The frame has to be attached before a message is posted, since the screen
 * recognises its own page by that object.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessApp } from '../../../test/harness';
import { PAGE } from '../../router/pages';
import { percentEncode } from '../../router/lib/encode';
import type zsyh from './zsyh';

type Screen = ReturnType<typeof zsyh>;
const BANK_ORIGIN = 'https://backend.test';
/**
 * The one request the screen obeys, with exactly these two fields.
 */
const ASK = { voltaro: 'reLaunch', url: '/pages/navigation/navigation' };

/**
 * The default text contains quotes, a space, Chinese characters, '#' and '%', which would break or
 * cut a query if left unencoded.
 */
async function open(data = '{"code":"","data":{"description":"Voltaro 钱包充值 #1 100%"}}') {
  const t = createHeadlessApp({
    screens: { 'pages/navigation/navigation': () => ({}), 'pages/recharge/recharge': () => ({}) },
  });
  await t.open(PAGE.navigation);
  await t.runtime.navigateTo(PAGE.recharge);
  await t.runtime.navigateTo(`${PAGE.zsyh}?data=${percentEncode(data)}`);
  await t.flush();
  const s = t.top<Screen>();
  // Identity is all that counts here, so an empty object can stand for the frame.
  const frame = {};
  s.attachFrame(frame);
  return { t, s, frame };
}


describe('the bank payment screen', () => {
  it('loads the form page with the JSON percent-encoded, so every character arrives', async () => {
    const { s } = await open();
    const url = new URL(s.state.zhzfSrc);
    expect(`${url.origin}${url.pathname}`).toBe('https://backend.test/zhzf.html');
    expect(url.search.startsWith('?data=')).toBe(true);
    // The slice drops the six characters of '?data='; a single decoding must restore the text.
    expect(decodeURIComponent(url.search.slice(6))).toBe('{"code":"","data":{"description":"Voltaro 钱包充值 #1 100%"}}');
  });

  it('goes to the map home alone on the stack when its own page asks from the bank pages\' origin', async () => {
    const { t, frame } = await open();
    t.platform.webBridge.post(frame, BANK_ORIGIN, ASK);
    await t.flush();
    expect(t.paths()).toEqual(['pages/navigation/navigation']);
  });

  // Each row changes one aspect of the accepted message and keeps the rest valid, so a failing row
  // points at the check concerned. The text row holds the right content, but as a JSON string
  // instead of an object.
  it.each([
    ['another origin', (f: object) => [f, 'http://127.0.0.2:8002', ASK]],
    ['a look-alike origin', (f: object) => [f, 'https://backend.test.evil', ASK]],
    ['another frame', () => [{}, BANK_ORIGIN, ASK]],
    ['another url', (f: object) => [f, BANK_ORIGIN, { voltaro: 'reLaunch', url: '/pages/set/set' }]],
    ['an extra field', (f: object) => [f, BANK_ORIGIN, { ...ASK, then: '/pages/set/set' }]],
    ['another request', (f: object) => [f, BANK_ORIGIN, { voltaro: 'navigateTo', url: '/pages/navigation/navigation' }]],
    ['a text', (f: object) => [f, BANK_ORIGIN, JSON.stringify(ASK)]],
    ['nothing', (f: object) => [f, BANK_ORIGIN, null]],
  ] as const)('ignores a message from %s', async (_, make) => {
    const { t, frame } = await open();
    const [from, origin, data] = make(frame) as [object, string, unknown];
    t.platform.webBridge.post(from, origin, data);
    await t.flush();
    // The untouched stack shows that the message had no effect.
    expect(t.paths()).toEqual(['pages/navigation/navigation', 'pages/recharge/recharge', 'pages/zsyh/zsyh']);
  });

  it('stops listening once it has left the stack', async () => {
    const { t, frame } = await open();
    await t.runtime.navigateBack();
    await t.flush();
    // The listener itself must be gone, not merely inactive; the valid message posted next
    // confirms that nothing reacts.
    expect(t.platform.webBridge.listeners).toEqual([]);
    t.platform.webBridge.post(frame, BANK_ORIGIN, ASK);
    await t.flush();
    expect(t.paths()).toEqual(['pages/navigation/navigation', 'pages/recharge/recharge']);
  });

  it('"返回首页" clears the stack to the map home', async () => {
    const { t, s } = await open();
    s.onNavigationBarButtonTap(0);
    await t.flush();
    expect(t.paths()).toEqual(['pages/navigation/navigation']);
  });
});
