/*
 * Runs the permission question and the end-of-charge notice against in-memory notifications and
 * storage. A test sets the permission state, the answer the driver will give and whether the app
 * is hidden, then reads back the request count and the notices shown. Repeated calls share one
 * `world`, because the once-only rules rest on what earlier calls left in its storage.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNotifications } from '../../platform/memory/notifications';
import { MemoryStorage } from '../../platform/memory';
import { askForEndNotice, endNoticeBody, noticeChargeEnd } from './endNotice';
import type { NoticePermission } from '../../platform/types';

function world(state: NoticePermission = 'default', answer: NoticePermission = 'granted') {
  const notifications = new MemoryNotifications();
  notifications.state = state;
  notifications.answer = answer;
  return { notifications, storage: new MemoryStorage() };
}

describe('asking for the end-of-charge notice', () => {
  it.each([
    ['allows', 'granted'],
    ['refuses', 'denied'],
    ['puts the question away', 'default'],
  ] as const)('asks once at the first start; when the driver %s, never again', async (_, answer) => {
    // With the answer 'default' the permission still reads 'default' afterwards, so only the
    // stored mark stops the second and third request.
    const w = world('default', answer);
    await askForEndNotice(w);
    await askForEndNotice(w);
    await askForEndNotice(w);
    expect(w.notifications.requests).toBe(1);
    expect(w.notifications.state).toBe(answer);
  });

  it.each(['granted', 'denied', 'unsupported'] as const)('does not ask when the permission is already %s', async (state) => {
    const w = world(state);
    await askForEndNotice(w);
    expect(w.notifications.requests).toBe(0);
  });
});

describe('the notice at the end of a charge', () => {
  it('shows "充电已结束" with energy and cost only while the app is hidden, and once per charge', async () => {
    const w = world('granted');
    const figures = { totalPower: 12.3456, totalMoney: 10.006 };
    // The app is in sight here, so the call returns before SEQ1 is stored; were it stored already,
    // the next call would be turned away as a repeat.
    expect(await noticeChargeEnd(w, 'SEQ1', figures)).toBe(false);
    w.notifications.hidden = true;
    expect(await noticeChargeEnd(w, 'SEQ1', figures)).toBe(true);
    expect(await noticeChargeEnd(w, 'SEQ1', figures)).toBe(false);
    // A new sequence counts as a new charge, and the empty figures bring out the fallback body.
    expect(await noticeChargeEnd(w, 'SEQ2', {})).toBe(true);
    expect(w.notifications.shown).toEqual([
      { title: '充电已结束', body: '已充 12.3456 度，费用 ￥10.0060 元', tag: 'charge-end-SEQ1' },
      { title: '充电已结束', body: '请打开 Voltaro 查看本次充电', tag: 'charge-end-SEQ2' },
    ]);
  });

  it.each(['default', 'denied', 'unsupported'] as const)('shows nothing without the permission (%s)', async (state) => {
    const w = world(state);
    // Hidden on purpose, so that the permission is the only thing left to stop the notice.
    w.notifications.hidden = true;
    expect(await noticeChargeEnd(w, 'SEQ1', { totalPower: 1 })).toBe(false);
    expect(w.notifications.shown).toEqual([]);
  });

  // A cost of 0 is still a figure: parts are dropped only when undefined, not when falsy.
  it.each([
    [{ totalPower: 3 }, '已充 3.0000 度'],
    [{ totalMoney: 0 }, '费用 ￥0.0000 元'],
  ])('body of %j', (f, body) => {
    expect(endNoticeBody(f)).toBe(body);
  });
});
