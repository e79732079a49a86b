/*
 * Runs the notice list and the notice detail in a headless app against a scripted backend,
 * checking what is requested, shown and toasted. A fresh app per test answers the list query with
 * two fixed notices and replies to a detail request with the notice marked read. A test that needs
 * another answer registers it before opening the screen, because opening starts the load.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHeadlessApp, type HeadlessApp } from '../../../test/harness';
import type message from './message';
import type messageinfo from '../messageInfo/messageinfo';

type List = ReturnType<typeof message>;
type Detail = ReturnType<typeof messageinfo>;

const NOTICES = [
  { id: 3, noticeName: '新 <b>通知</b>', sendTime: '2026-03-02 10:00:00', noticeContext: '正文', isRead: false },
  { id: 1, noticeName: '旧通知', sendTime: '2026-01-02 10:00:00', noticeContext: '旧的正文', isRead: true },
];

function app() {
  const t = createHeadlessApp({ storage: { token: 'tok', userNumber: '13800000000' } });
  t.backend.reply('GET', 'app/person/sysNotice', '', NOTICES);
  // The id is compared as text, since the fixtures hold numbers while the screen sends a string. A
  // match is answered with a copy, so NOTICES stays unchanged for the other tests; an id such as
  // 77 gets a refusal.
  t.backend.on('POST', 'app/person/isRead', (r) => {
    const id = (r.body as { noticeId?: unknown }).noticeId;
    const n = NOTICES.find((x) => String(x.id) === String(id));
    return n ? { envelope: { code: '', data: { ...n, isRead: true } } } : { envelope: { code: 'ERR', message: '未找到该通知', data: { message: '未找到该通知' } } };
  });
  return t;
}

async function openList(t: HeadlessApp) {
  await t.open('/pages/message/message');
  return t.top<List>();
}

describe('the notice list', () => {
  it('shows "正在加载中..." while it loads, then the notices in the order received', async () => {
    const t = app();
    // Holding the answer keeps the call pending, so the loading mark can be seen before release()
    // lets the notices through.
    t.backend.on('GET', 'app/person/sysNotice', 'hold');
    const s = await openList(t);
    expect(t.feedback.loading).toEqual({ title: '正在加载中...' });
    t.backend.release({ envelope: { code: '', data: NOTICES } });
    await t.flush();
    expect(t.feedback.loading).toBeNull();
    expect(s.state.contentlist.map((n) => [n.id, n.isRead])).toEqual([[3, false], [1, true]]);
  });

  // Both answers are successes by their empty code. On a first load, data that is not a list ends
  // in the same toast as a list of length 0.
  it.each([
    ['an empty list', { envelope: { code: '', data: [] } }],
    ['no list at all', { envelope: { code: '', data: { x: 1 } } }],
  ] as const)('on %s says "暂无通知消息！" and stays empty', async (_, answer) => {
    const t = app();
    t.backend.on('GET', 'app/person/sysNotice', answer);
    const s = await openList(t);
    expect(t.feedback.toasts).toEqual([{ title: '暂无通知消息！', icon: 'none' }]);
    expect(s.state.contentlist).toEqual([]);
  });

  it('a failed call hides the indicator and leaves the list empty', async () => {
    const t = app();
    // Status 500 brings no data, so load() stores nothing; the mark still goes because hiding it
    // is passed to the call as `always`.
    t.backend.on('GET', 'app/person/sysNotice', { status: 500, body: '' });
    const s = await openList(t);
    expect([t.feedback.loading, s.state.contentlist]).toEqual([null, []]);
  });

  it('opens a notice by its id, which marks it read; coming back reloads the list quietly, the dot gone', async () => {
    const t = app();
    const s = await openList(t);
    s.open(s.state.contentlist[0]);
    // open() does not return the navigation's promise, so the test polls until the detail page is
    // on top.
    await vi.waitFor(() => expect(t.runtime.top?.path).toBe('pages/messageInfo/messageinfo'));
    await t.flush();
    // The number 3 has travelled through the page query, so it arrives in the request as the text
    // '3'.
    expect(t.backend.last('app/person/isRead')?.body).toEqual({ noticeId: '3' });
    expect(t.top<Detail>().state.detail).toEqual({ ...NOTICES[0], isRead: true });
    // Opening a notice does not alter the scripted list, so the reloaded one has to be set up
    // before going back.
    t.backend.reply('GET', 'app/person/sysNotice', '', NOTICES.map((n) => ({ ...n, isRead: true })));
    // Counted before the return, so the check below proves that the quiet reload added no loading
    // mark.
    const loadings = t.feedback.loadings.length;
    await t.runtime.back();
    await t.flush();
    expect(s.state.contentlist.map((n) => n.isRead)).toEqual([true, true]);
    expect(t.feedback.loadings).toHaveLength(loadings);
    expect(t.feedback.toasts).toEqual([]);
  });
});

describe('the notice detail', () => {
  it('asks for the notice named by noticeId each time it opens', async () => {
    const t = app();
    await t.open('/pages/messageInfo/messageinfo?noticeId=1');
    await t.open('/pages/messageInfo/messageinfo?noticeId=1');
    // Two openings of the same notice give two requests: the second does not reuse the first one's
    // answer.
    expect(t.backend.requests.filter((r) => r.path === 'app/person/isRead').map((r) => r.body)).toEqual([{ noticeId: '1' }, { noticeId: '1' }]);
    expect(t.top<Detail>().state.detail).toMatchObject({ id: 1, isRead: true });
  });

  it('a refusal toasts its message and shows nothing', async () => {
    const t = app();
    await t.open('/pages/messageInfo/messageinfo?noticeId=77');
    expect(t.feedback.toasts).toEqual([{ title: '未找到该通知', icon: 'none' }]);
    expect(t.top<Detail>().state.detail).toBeNull();
  });

  it('a failed call leaves the screen empty and says nothing', async () => {
    const t = app();
    t.backend.on('POST', 'app/person/isRead', { status: 500, body: '' });
    await t.open('/pages/messageInfo/messageinfo?noticeId=1');
    expect([t.top<Detail>().state.detail, t.feedback.toasts]).toEqual([null, []]);
  });
});
