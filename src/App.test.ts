/*
 * Checks the app shell on a headless app whose clock, storage, transport, dialogs and log the
 * tests can set and read. A test that needs an app builds its own, so no state passes between
 * them. Results that arrive through a promise, such as system information and downloads, show only
 * after a flush, so those assertions wait for one.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessApp, flush } from '../test/harness';
import { tabLayouts } from './config/navData';

describe('launch', () => {
  it('puts the launch time at the front of the launch log, one entry per launch, never trimmed', async () => {
    const t = createHeadlessApp();
    t.app.onLaunch();
    expect(t.storage.get('logs')).toEqual([t.clock.now()]);
    const first = t.clock.now();
    t.clock.advance(60000);
    t.app.onLaunch();
    // The newest launch comes first because onLaunch puts its time at the front: a second launch a
    // minute later gives [first + 60000, first].
    expect(t.storage.get('logs')).toEqual([first + 60000, first]);
  });

  it('starts a fresh log when the stored one is damaged', () => {
    // A string is not an array, so onLaunch drops it and starts from an empty list.
    const t = createHeadlessApp({ storage: { logs: 'garbage' } });
    t.app.onLaunch();
    expect(t.storage.get('logs')).toEqual([t.clock.now()]);
  });

  it('builds systemInfo from the platform when it arrives', async () => {
    const t = createHeadlessApp({ system: { platform: 'ios', windowWidth: 390 } });
    t.app.onLaunch();
    // onLaunch doesn't wait for the platform's promise, so right after it returns the field is
    // still unset; code that reads it early must allow for that.
    expect(t.app.systemInfo).toBeUndefined();
    await flush();
    // The custom size and the bar height are constants that onLaunch adds; the platform supplies
    // only the rest.
    expect(t.app.systemInfo).toMatchObject({ platform: 'ios', windowWidth: 390, custom: { height: 36, width: 88 }, navigationBarHeight: 44 });
  });
});

describe('globalData', () => {
  it('starts from its defaults, with the ten tab-bar layouts', () => {
    const g = createHeadlessApp().app.globalData;
    expect(g).toMatchObject({
      appId: 'wxtest',
      url: 'https://backend.test/',
      socketUrl: 'wss://backend.test/',
      cecUrl: 'https://backend.test/',
      shareTitle: 'Voltaro',
      logoimage: '/static/images/logo.png',
      uploadUrl: '',
      userNumber: '',
      isNumber: 1,
      showAd: true,
      isShowAd: true,
      searchFlag: 0,
      WrongNumber: 0,
      startChargeSeq: '',
    });
    // The key itself must be absent here; a key holding undefined would fail.
    expect(g).not.toHaveProperty('token');
    expect(g).not.toHaveProperty('cityCode');
    expect(g.navDataA1).toEqual(tabLayouts().navDataA1);
  });

  // Columns are the layout's name, the style of the middle slot and the index of the current slot.
  // With -1 no index matches, so all five flags are 0; with 3 they are [0, 0, 0, 1, 0].
  it.each([
    ['navDataA1', 1, 0],
    ['navDataA2', 1, 1],
    ['navDataA3', 1, 3],
    ['navDataA4', 1, 4],
    ['navDataB1', 3, 0],
    ['navDataB2', 3, 1],
    ['navDataB3', 3, 3],
    ['navDataB4', 3, 4],
    ['navDataC1', 1, -1],
    ['navDataC2', 3, -1],
  ] as const)('%s: middle style %s, current slot %s', (name, middle, current) => {
    const layout = tabLayouts()[name];
    expect(layout.map((s) => s.name)).toEqual(['地图', '列表', '', '订单', '我的']);
    expect(layout.map((s) => s.ico)).toEqual(['icon-daohang', 'icon-huiyizhoubian', '', 'icon-dingdan', 'icon-wode']);
    expect(layout[2]).toMatchObject({ style: middle, fn: middle === 1 ? 'scan' : 'goToChargePower' });
    expect(layout.map((s) => s.current)).toEqual([0, 1, 2, 3, 4].map((i) => (i === current ? 1 : 0)));
  });
});

describe('UserData', () => {
  it.each([
    ['no login name stored', {}, ''],
    ['login name "undefined"', { userNumber: 'undefined', undefined: { startChargeSeq: 'S9' } }, ''],
    ['no record for the user', { userNumber: '139' }, ''],
    ['an empty value', { userNumber: '139', '139': { startChargeSeq: '' } }, ''],
    ['a record that is not an object', { userNumber: '139', '139': 'x' }, ''],
    ['a running charge', { userNumber: '139', '139': { startChargeSeq: 'S1' } }, 'S1'],
  ])('getUserData with %s', (_, storage, value) => {
    expect(createHeadlessApp({ storage }).app.getUserData('startChargeSeq')).toBe(value);
  });

  it('keeps one record per login name, writes nothing without one, and keeps it across logout', () => {
    const t = createHeadlessApp();
    t.app.setUserData('startChargeSeq', 'lost');
    // Without a login name setUserData returns before it touches storage, so not even an empty
    // record appears.
    expect([...t.storage.data.keys()]).toEqual([]);
    t.storage.set('userNumber', 'alice');
    t.app.setUserData('startChargeSeq', 'A1');
    t.storage.set('userNumber', 'bob');
    expect(t.app.getUserData('startChargeSeq')).toBe('');
    t.app.setUserData('startChargeSeq', 'B1');
    // Logging out changes only the login name. The records stay under their own keys, which is why
    // alice finds A1 again below.
    t.storage.set('userNumber', ''); // logged out
    expect(t.app.getUserData('startChargeSeq')).toBe('');
    t.storage.set('userNumber', 'alice');
    expect(t.app.getUserData('startChargeSeq')).toBe('A1');
    expect(t.storage.get('bob')).toEqual({ startChargeSeq: 'B1' });
  });
});

describe('downFile', () => {
  it('downloads by object name with the token, the name encoded as one component', async () => {
    const t = createHeadlessApp({ storage: { token: 'tok' } });
    t.platform.transport.serveDownload = () => ({ statusCode: 200, tempFilePath: 'blob:pic' });
    const got: string[] = [];
    t.app.downFile('ads/a&b=1#c?d 图.png', (p) => got.push(p));
    await flush();
    expect(got).toEqual(['blob:pic']);
    // The name holds characters that would end or split the query if left bare: "&" becomes %26,
    // "#" becomes %23 and "/" becomes %2F. The Chinese character turns into its three UTF-8 bytes.
    expect(t.platform.transport.downloads[0]).toMatchObject({
      url: 'https://backend.test/oss?objectName=ads%2Fa%26b%3D1%23c%3Fd%20%E5%9B%BE.png',
      headers: { token: 'tok' },
      timeout: 60000,
    });
  });

  it.each([
    ['a 404', () => ({ statusCode: 404, tempFilePath: '' })],
    ['a 206', () => ({ statusCode: 206, tempFilePath: 'blob:partial' })],
    [
      'a failed transfer',
      () => {
        throw new Error('offline');
      },
    ],
  ])('never calls the handler on %s and shows nothing', async (_, serve) => {
    const t = createHeadlessApp();
    t.platform.transport.serveDownload = serve;
    let called = false;
    t.app.downFile('x.png', () => (called = true));
    await flush();
    expect(called).toBe(false);
    expect(t.feedback.toasts).toEqual([]);
  });

  it('calls handlers in the order the downloads finish', async () => {
    const t = createHeadlessApp();
    const pending = new Map<string, (r: { statusCode: number; tempFilePath: string }) => void>();
    // Downloads are held open under their object name, the part of the address after "=", so the
    // test decides which finishes first.
    t.platform.transport.serveDownload = (req) => new Promise((r) => pending.set(req.url.split('=')[1], r));
    const got: string[] = [];
    t.app.downFile('first', (p) => got.push(p));
    t.app.downFile('second', (p) => got.push(p));
    // Both requests must have reached the transport before the map is read, or the lookups below
    // would find nothing.
    await flush();
    pending.get('second')!({ statusCode: 200, tempFilePath: 'blob:2' });
    await flush();
    pending.get('first')!({ statusCode: 200, tempFilePath: 'blob:1' });
    await flush();
    expect(got).toEqual(['blob:2', 'blob:1']);
  });

  it('logs a failed download', async () => {
    const t = createHeadlessApp();
    t.platform.transport.serveDownload = () => {
      throw new Error('offline');
    };
    t.app.downFile('x.png', () => undefined);
    await flush();
    expect(t.platform.logLines).toContain('下载文件失败 offline');
  });
});

describe('onError', () => {
  it('writes the error to the log and nothing else', () => {
    const t = createHeadlessApp();
    t.app.onError(new Error('boom'));
    // Two spaces stand before "boom": one ends the label, the other joins the two logged
    // arguments.
    expect(t.platform.logLines).toEqual(['进入公共error -  boom']);
    expect(t.feedback.toasts).toEqual([]);
  });
});
