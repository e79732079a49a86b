/*
 * Checks the toast and loading state that createWebFeedback exposes in `view`, moving a fake clock
 * by hand instead of waiting. No dialog is opened, so Vant's lazily loaded part is not needed
 * here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebFeedback } from './feedback';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the toasts the shell draws', () => {
  it('a toast goes after its time, and a second one shown meanwhile gets its whole time', () => {
    const f = createWebFeedback();
    f.showToast({ title: '第一', icon: 'none', duration: 1500 });
    expect(f.view.toast).toEqual({ message: '第一', type: 'text', forbidClick: false });
    vi.advanceTimersByTime(1000);
    // Without a duration this toast gets the default 1500 ms, so shown at 1000 it is due at 2500;
    // the check at 2000 lies past the first toast's 1500.
    f.showToast({ title: '第二', icon: 'success' });
    vi.advanceTimersByTime(1000);
    expect(f.view.toast).toMatchObject({ message: '第二', type: 'success' });
    vi.advanceTimersByTime(500);
    expect(f.view.toast).toBeNull();
  });

  it('the loading indicator and a toast show and go independently of each other', () => {
    const f = createWebFeedback();
    f.showLoading({ title: '加载中...', mask: true });
    f.showToast({ title: '服务器出现错误', icon: 'none' });
    f.hideToast();
    expect([f.view.toast, f.view.loading]).toEqual([null, { message: '加载中...', type: 'loading', forbidClick: true }]);
    f.hideLoading();
    vi.advanceTimersByTime(10_000);
    expect([f.view.toast, f.view.loading]).toEqual([null, null]);
  });

  it('a toast hidden and shown again is not cut short by the first one\'s time', () => {
    const f = createWebFeedback();
    f.showToast({ title: '一', icon: 'none', duration: 1000 });
    f.hideToast();
    vi.advanceTimersByTime(900);
    f.showToast({ title: '二', icon: 'none', duration: 1000 });
    // Now at 1800: had hideToast left the first timer running, it would have blanked this toast at
    // 1000, well before its own end at 1900.
    vi.advanceTimersByTime(900);
    expect(f.view.toast?.message).toBe('二');
  });
});
