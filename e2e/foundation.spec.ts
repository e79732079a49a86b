/*
 * Checks the app's launch log, its screen routing and its handling of outside links in a real
 * browser, against the worker's backend. Screens are opened either by address, which launches the
 * app, or through the router the page exposes as a global, which stacks a screen on the running
 * app. The assertions then compare three things that must agree: the visible screen, the number of
 * screens on the stack and the browser address.
 */
import { test, expect, titleOfTop } from './fixtures';

interface Handle {
  __voltaro: { router: { navigateTo(path: string, params?: Record<string, unknown>): Promise<void> } };
}

test('each launch adds its time to the launch log', async ({ app, backend }) => {
  await app.goto(backend.url + 'pages/logs/logs');
  await expect(titleOfTop(app)).toHaveText('查看启动日志');
  await expect(app.locator('.logs .van-cell')).toHaveCount(1);
  const first = await app.evaluate(() => JSON.parse(localStorage.getItem('logs') ?? '[]') as number[]);
  expect(first).toHaveLength(1);
  expect(Math.abs(first[0] - Date.now())).toBeLessThan(60_000);

  await app.reload();
  await expect(app.locator('.logs .van-cell')).toHaveCount(2);
  const second = await app.evaluate(() => JSON.parse(localStorage.getItem('logs') ?? '[]') as number[]);
  // New launches go to the front of the stored array: after the reload the first launch's time has
  // moved from index 0 to index 1.
  expect(second[1]).toBe(first[0]);
  expect(second[0]).toBeGreaterThanOrEqual(first[0]);
});

test('a JSON parameter opened through $mRouter reaches the screen whole; the address follows the stack', async ({ app, backend }) => {
  await app.goto(backend.url + 'pages/logs/logs');
  await expect(titleOfTop(app)).toHaveText('查看启动日志');
  // Unencoded in a query string, & and = would split the value, # would end the query and % would
  // start an escape, so the title survives only if the router encodes it.
  const record = { orderId: 'A&B=C#D%E', station: '苏州工业园区 充电站', price: 1.25 };
  const target = backend.url + 'sysNotice.json';
  await app.evaluate(
    ([title, url]) => (window as unknown as Handle).__voltaro.router.navigateTo('/pages/linkOther/linkOther', { url, title }),
    [JSON.stringify(record), target],
  );
  await expect(titleOfTop(app)).toHaveText(JSON.stringify(record));
  expect(JSON.parse((await titleOfTop(app).textContent())!.trim())).toEqual(record);
  await expect(app.locator('section.screen:visible iframe')).toHaveAttribute('src', target);
  expect(new URL(app.url()).pathname).toBe('/pages/linkOther/linkOther');
  // searchParams.get decodes once, so equality here means the address carries the JSON encoded
  // exactly once.
  expect(new URL(app.url()).searchParams.get('title')).toBe(JSON.stringify(record));

  // Opening the app at that address starts with that screen.
  await app.reload();
  await expect(titleOfTop(app)).toHaveText(JSON.stringify(record));

  await app.goBack();
  await expect(titleOfTop(app)).toHaveText('查看启动日志');
  expect(new URL(app.url()).pathname).toBe('/pages/logs/logs');
});

test('the title bar arrow pops a screen and the browser address follows', async ({ app, backend }) => {
  await app.goto(backend.url + 'pages/logs/logs');
  await app.evaluate(() =>
    (window as unknown as Handle).__voltaro.router.navigateTo('/pages/linkOther/linkOther', { url: 'https://example.test/', title: '第二屏' }),
  );
  await expect(titleOfTop(app)).toHaveText('第二屏');
  await app.locator('section.screen:visible .title-bar__back').click();
  await expect(titleOfTop(app)).toHaveText('查看启动日志');
  // Polled because reading the URL does not wait by itself, and the address may change later than
  // the title.
  await expect.poll(() => new URL(app.url()).pathname).toBe('/pages/logs/logs');
  await expect(app.locator('section.screen')).toHaveCount(1);
});

test.describe('outLinkPage', () => {
  // The second link has a leading space and mixed case, so comparing the raw text with
  // "javascript:" would not catch it.
  for (const link of ['javascript:alert(document.domain)', ' JavaScript:alert(1)', 'data:text/html,<script>alert(1)</script>']) {
    test(`refuses ${JSON.stringify(link)} and shows nothing`, async ({ app, backend }) => {
      let dialogs = 0;
      app.on('dialog', (d) => {
        dialogs++;
        // With a dialog listener registered, Playwright leaves closing to it; an unanswered dialog
        // would block the page.
        void d.dismiss();
      });
      await app.goto(`${backend.url}pages/outLinkPage/outLinkPage?outLinkUrl=${encodeURIComponent(link)}`);
      // Waiting for the screen comes first: a count of 0 iframes would already hold on a page that
      // has not rendered yet.
      await expect(app.locator('section.screen')).toHaveCount(1);
      await expect(app.locator('section.screen:visible iframe')).toHaveCount(0);
      expect(dialogs).toBe(0);
    });
  }

  test('shows a web address in a web view', async ({ app, backend }) => {
    const target = backend.url + 'sysNotice.json';
    await app.goto(`${backend.url}pages/outLinkPage/outLinkPage?outLinkUrl=${encodeURIComponent(target)}`);
    await expect(app.locator('section.screen:visible iframe')).toHaveAttribute('src', target);
    await expect(titleOfTop(app)).toHaveText('');
  });
});
