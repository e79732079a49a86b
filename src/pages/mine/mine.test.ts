/*
 * Opens the personal centre in a headless app and checks the order of its two queries, the values
 * it keeps and the pages it leads to. The scripted backend answers with a person record and three
 * unread notices, and tests override either answer before the show that should fetch it. The
 * notice query depends on the record's answer, so several cases look at the list of request paths
 * as well as at the state.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHeadlessApp, type HeadlessApp } from '../../../test/harness';
import { USER, signedIn } from '../../../test/session';
import { tabLayouts } from '../../config/navData';
import { balanceText } from './mine';
import type mine from './mine';

type Screen = ReturnType<typeof mine>;
const layouts = tabLayouts();
/**
 * Builds n unread notices with ids from 1 to n, so unread(3) gives ids 1, 2 and 3.
 */
const unread = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, isRead: false }));

/**
 * `running` is the recorded charge put into storage, empty by default; the two pages the tests
 * navigate to are replaced by bare screens, which send no requests of their own.
 */
function app(running = '') {
  const t = createHeadlessApp({
    storage: signedIn(running),
    screens: {
      'pages/message/message': () => ({ onLoad() {} }),
      'pages/messageEdit/messageEdit': () => ({ onLoad() {} }),
    },
  });
  // The login name must be set before the screen opens, as it is the nickname expected while no
  // record has supplied one.
  t.app.globalData.userNumber = USER;
  t.backend.reply('GET', 'app/person', '', { nickname: '演示用户', personalBalance: 5, unitBalance: 1000.456 });
  t.backend.reply('GET', 'app/person/sysNotice', '', unread(3));
  return t;
}

async function open(t: HeadlessApp) {
  await t.open('/pages/mine/mine');
  return t.top<Screen>();
}

describe('personal centre', () => {
  it.each([
    [0, '￥0.00'],
    [5, '￥5.00'],
    [1000.456, '￥1000.46'],
  ])('a balance of %j shows %s', (v, shown) => expect(balanceText(v)).toBe(shown));

  it('asks for the personal record first and only then for the notices, and shows them', async () => {
    const t = app();
    const s = await open(t);
    expect(t.backend.requests.map((r) => r.path)).toEqual(['app/person', 'app/person/sysNotice']);
    // The state keeps the balance as received, 1000.456; rounding to two decimals belongs to
    // balanceText, tested above.
    expect(s.state).toMatchObject({ nickname: '演示用户', personMoney: 5, companyMoney: 1000.456, messageNum: 3, serviceNumber: '400-000-0000' });
  });

  it('sends the notice query only once the record has arrived', async () => {
    const t = app();
    // While the record is held, the notice query must not appear; a version sending both at once
    // would already fail the first check.
    t.backend.on('GET', 'app/person', 'hold');
    await open(t);
    expect(t.backend.requests.map((r) => r.path)).toEqual(['app/person']);
    t.backend.release({ envelope: { code: '', data: { nickname: 'x' } } });
    await t.flush();
    expect(t.backend.requests.map((r) => r.path)).toEqual(['app/person', 'app/person/sysNotice']);
  });

  it.each([
    [0, 0],
    [99, 99],
    [100, '99+'],
  ])('%i unread notices show as %j', async (n, shown) => {
    const t = app();
    // One read notice is added to each list and must not be counted: 99 unread make a list of 100
    // yet show 99, and the cap starts at 100 unread.
    t.backend.reply('GET', 'app/person/sysNotice', '', [...unread(n), { id: 999, isRead: true }]);
    const s = await open(t);
    expect(s.state.messageNum).toBe(shown);
  });

  it('an answer without data changes nothing and asks for no notices: the login name and 0.00 stay', async () => {
    const t = app();
    // The code reports success but there is no data, which is enough to stop the notice query.
    t.backend.on('GET', 'app/person', { envelope: { code: '' } });
    const s = await open(t);
    expect(t.backend.requests.map((r) => r.path)).toEqual(['app/person']);
    expect(s.state).toMatchObject({ nickname: USER, personMoney: 0, companyMoney: 0, messageNum: 0 });
  });

  it("copies only the fields present: a refusal's data (only a message) leaves the values", async () => {
    const t = app();
    // This answer does carry data, but without a nickname or balances, so the earlier values must
    // survive instead of turning undefined.
    t.backend.reply('GET', 'app/person', 'ERR', { message: '出错了' }, '出错了');
    const s = await open(t);
    expect(s.state).toMatchObject({ nickname: USER, personMoney: 0, companyMoney: 0 });
  });

  it('fetches again on every show: a changed nickname shows after returning', async () => {
    const t = app();
    const s = await open(t);
    s.massageEdit();
    await vi.waitFor(() => expect(t.runtime.top?.path).toBe('pages/messageEdit/messageEdit'));
    // Changed while the editor is on top, so the new name can reach the screen only through a
    // query made on its return.
    t.backend.reply('GET', 'app/person', '', { nickname: '新名字', personalBalance: 5, unitBalance: 0 });
    await t.runtime.back();
    await t.flush();
    expect(s.state.nickname).toBe('新名字');
  });

  // An empty record of a running charge selects navDataA4, a filled one navDataB4.
  it.each([
    ['', layouts.navDataA4],
    ['2026030110000012345678', layouts.navDataB4],
  ])('with the recorded charge %j uses its tab bar layout', async (running, layout) => {
    const s = await open(app(running));
    expect(s.state.navData).toEqual(layout);
  });

  it('"通知" opens the notice list', async () => {
    const t = app();
    const s = await open(t);
    s.jumpToMessage();
    // The whole stack is compared, which shows that the list was put on top of the personal centre
    // and did not replace it.
    await vi.waitFor(() => expect(t.paths()).toEqual(['pages/mine/mine', 'pages/message/message']));
  });
});
