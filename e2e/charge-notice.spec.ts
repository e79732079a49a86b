/**
 * The charging screen's live chart, and the system notice at the end of a charge that ends while
 * the app is out of sight, in Chromium with the notification permission granted.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { chargeOnOwnPoint, dialog, shoot, top } from './fixtures/charging';

// The notification permission has to be granted up front, as the tests never answer a browser
// prompt.
test.use({ geolocation: { latitude: 31.385332, longitude: 120.980751 }, permissions: ['geolocation', 'notifications'] });
// Runs once before the tests of the worker, on the backend they share, so the setting holds for
// both of them.
test.beforeAll(({ backend }) => backend.app.charging.configure({ frameMs: 150 }));

/**
 * The globals that the init script puts on `window`. The two helpers below reach them through a
 * cast, since the page's own types don't have them.
 */
interface Spied {
  __notices: { title: string; body: string }[];
  __setHidden(hidden: boolean): void;
}

/** Records every notice the page shows (from the page or through a service worker), and lets the test hide the page as a locked screen would. */
async function spy(page: Page) {
  // Has to be registered before the first navigation. The script runs again in every new document,
  // so a reload starts with an empty list and a visible page.
  await page.addInitScript(() => {
    const w = window as unknown as Spied & { Notification: typeof Notification };
    w.__notices = [];
    const Original = w.Notification;
    // A subclass keeps the static side, such as `permission`, working for the app, and `super`
    // still shows the real notice. A constructor that throws records nothing.
    class Recorded extends Original {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        w.__notices.push({ title, body: options?.body ?? '' });
      }
    }
    w.Notification = Recorded;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
      w.__notices.push({ title, body: options?.body ?? '' });
      return show.call(this, title, options);
    };
    let hidden = false;
    // Properties on the document itself hide the built-in getters of its prototype. Both are
    // replaced so that they agree whichever one the app reads.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    w.__setHidden = (h) => {
      // The flag changes before the event goes out, because listeners read the state while
      // handling it.
      hidden = h;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}

const notices = (page: Page) => page.evaluate(() => (window as unknown as Spied).__notices);
const setHidden = (page: Page, hidden: boolean) => page.evaluate((h) => (window as unknown as Spied).__setHidden(h), hidden);

test('the chart follows the charge; a charge that ends while the page is hidden brings "充电已结束" once, and the dialog on return', async ({ app, backend }) => {
  await spy(app);
  const { seq } = await chargeOnOwnPoint(app, backend);

  const chart = top(app).locator('[data-test="chart"]');
  await expect.poll(async () => Number(await chart.getAttribute('data-points')), { timeout: 15_000 }).toBeGreaterThan(3);
  await expect(chart).toHaveAttribute('aria-label', /^充电曲线：当前功率 [\d.]+ kW，电量 \d+%$/);
  await expect(chart.locator('canvas')).toHaveCount(1);
  await expect(top(app).locator('[data-test="stop-lock"]')).toHaveText(/^启动后 \d+ 秒可停止充电$/);
  await expect(app.locator('.van-toast:visible')).toHaveCount(0);
  // Scrolled to the end: the chart stands above the stop button.
  await top(app).locator('.screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // Waits for more points than before so that the screenshot has a longer curve to show.
  await expect.poll(async () => Number(await chart.getAttribute('data-points'))).toBeGreaterThan(8);
  await shoot(app, 'charging-chart');

  // The page must be hidden before the charge ends; the other order is the case of the next test.
  await setHidden(app, true);
  await backend.app.charging.end(seq, 'full');
  await expect.poll(() => notices(app)).toHaveLength(1);
  const [notice] = await notices(app);
  expect(notice.title).toBe('充电已结束');
  expect(notice.body).toMatch(/^已充 \d+\.\d{4} 度，费用 ￥\d+\.\d{4} 元$/);

  await setHidden(app, false);
  await expect(dialog(app)).toContainText('充电已成功结束');
  // Counted after the dialog is up, when the return has been handled. A second notice sent on the
  // way back would make this 2.
  expect(await notices(app)).toHaveLength(1);
});

test('in sight, the end of the charge shows the dialog and no notice', async ({ app, backend }) => {
  await spy(app);
  const { seq } = await chargeOnOwnPoint(app, backend);
  await backend.app.charging.end(seq, 'full');
  await expect(dialog(app)).toContainText('充电已成功结束');
  // Absence can't be waited for, so the dialog serves as the sign that the end has been handled.
  expect(await notices(app)).toEqual([]);
});
