/**
 * Figures a driver must read whole: on a 320 px wide phone with text at twice the browser's
 * default size, the charging, preparation and order screens show every figure uncut (each
 * element's content fits its box, inside the screen, and no text is ellipsised). On a 375 × 812
 * phone, with text as set and doubled, the charging and preparation screens' buttons are in reach
 * without scrolling and cover nothing, nor does anything cover them.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { chargeOnOwnPoint, loggedIn, shoot, top } from './fixtures/charging';
import { givenConnector, givenWallet } from '../backend/test/charging-kit.ts';
import { givenOrder } from '../backend/test/orders-kit.ts';

test.use({ viewport: { width: 320, height: 640 }, geolocation: { latitude: 31.385332, longitude: 120.980751 }, permissions: ['geolocation'] });

/** Text at 200 %: the browser's default font size doubled, as a driver's text size setting does. */
async function largeText(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/** Each element shows its whole text: nothing wider than its box or the screen, no ellipsis. */
async function expectWhole(figures: Locator) {
  const measured = await figures.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return {
        text: el.textContent?.trim() ?? '',
        fits: el.scrollWidth <= el.clientWidth + 1,
        inside: r.left >= -0.5 && r.right <= window.innerWidth + 0.5,
        ellipsis: getComputedStyle(el).textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth,
      };
    }),
  );
  expect(measured.length).toBeGreaterThan(0);
  for (const m of measured) {
    expect(m, m.text).toMatchObject({ fits: true, inside: true, ellipsis: false });
    expect(m.text).not.toMatch(/…$/);
  }
}

test('charging screen: the figures of a long, costly charge show whole', async ({ app, backend }) => {
  await largeText(app);
  // The live channel is the test's: it sends the figures of a charge past ￥100.
  await app.routeWebSocket(/chargeStatus\//, (ws) => {
    const frame = { type: 1, data: { current: 250, totalMoney: 161.978, chargingTime: 1234, totalPower: 1234.5678, Soc: 87 } };
    ws.send(JSON.stringify(frame));
    const again = setInterval(() => ws.send(JSON.stringify(frame)), 500);
    ws.onClose(() => clearInterval(again));
  });
  await chargeOnOwnPoint(app, backend);
  await expect(top(app).locator('[data-test="money"]')).toHaveText('￥161.9780元');
  await expect(top(app).locator('[data-test="power"]')).toHaveText('1234.5678度');
  await expectWhole(top(app).locator('.charging__figure-value, .charging__figure-caption, .charging__terminal, [data-test="capacity"]'));
  await shoot(app, 'charging-320-large-text');
});

test('charge preparation: the point and both balances show whole', async ({ app, backend }) => {
  await largeText(app);
  const driver = await loggedIn(app, backend);
  await givenWallet(backend.app, driver.id, 12_345.67, 99_999.99);
  await app.goto(`${backend.url}pages/readyCharge/readyCharge?result=${await givenConnector(backend.app, { power: 120 })}`);
  await expect(top(app).locator('[data-test="personMoney"]')).toHaveText('余额:￥12345.67');
  await expectWhole(top(app).locator('[data-test="equipmentId"], [data-test="equipmentPower"], [data-test="companyMoney"], [data-test="personMoney"], .ready__caption'));
  await shoot(app, 'readyCharge-320-large-text');
});

test('orders: the list and the details show their figures whole', async ({ app, backend }) => {
  await largeText(app);
  const driver = await loggedIn(app, backend);
  await givenOrder(backend.app, { driverId: driver.id, plateNumber: '苏EF12345', totalPower: 1234.5678, elecMoney: 987.6543, serviceMoney: 123.4567 });
  await app.goto(backend.url + 'pages/order/order');
  const row = top(app).locator('[data-test="finished"] [data-test="order"]').first();
  await expect(row).toContainText('1234.5678度');
  await expectWhole(row.locator('.order__seq, .order__line, .order__money'));
  await shoot(app, 'order-320-large-text');
  await row.click();
  await expect(top(app).locator('[data-test="power"]')).toHaveText('1234.5678 度');
  await expectWhole(top(app).locator('.orderinfo__number, .orderinfo__rows dd'));
});

/**
 * Points of the element (its centre and near its corners) where a tap would land on something
 * else: on what covers it, or outside the screen.
 */
const coveredPoints = (target: Locator) =>
  target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const spots: [number, number][] = [[0.5, 0.5], [0.08, 0.2], [0.92, 0.2], [0.08, 0.8], [0.92, 0.8]];
    return spots
      .map(([fx, fy]) => [Math.round(r.left + r.width * fx), Math.round(r.top + r.height * fy)] as const)
      .filter(([x, y]) => {
        const hit = x >= 0 && y >= 0 && x < window.innerWidth && y < window.innerHeight ? document.elementFromPoint(x, y) : null;
        return !hit || !(hit === el || el.contains(hit));
      })
      .map(([x, y]) => `${x},${y} → ${document.elementFromPoint(x, y)?.className ?? 'outside'}`);
  });

/** On screen as it opened, above the tab bar, and nothing over it. */
async function expectInReach(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  const bar = (await top(page).locator('.tabbar').boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(bar.y + 0.5);
  expect(await coveredPoints(target)).toEqual([]);
}

/** Scrolled to, wholly seen: nothing floats over it. */
async function expectUncovered(target: Locator) {
  await target.evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
  expect(await coveredPoints(target)).toEqual([]);
}

test.describe('at 375 × 812', () => {
  test.use({ viewport: { width: 375, height: 812 } });

  for (const large of [false, true]) {
    const text = large ? 'with text doubled' : 'with text as set';

    test(`charging screen ${text}: "停止充电" and its countdown in reach, the chart's title, legend and axes uncovered`, async ({ app, backend }) => {
      if (large) await largeText(app);
      await chargeOnOwnPoint(app, backend);
      await expect(top(app).locator('[data-test="stop-lock"]')).toBeVisible();
      await expectInReach(app, top(app).getByRole('button', { name: '停止充电' }));
      await expectInReach(app, top(app).locator('[data-test="stop-lock"]'));
      await shoot(app, `charging-375${large ? '-large-text' : ''}`);
      for (const part of ['.charge-chart__title', '.charge-chart__key--power', '.charge-chart__key--soc', '.charge-chart']) {
        await expectUncovered(top(app).locator(part));
      }
      await expectInReach(app, top(app).getByRole('button', { name: '停止充电' }));
      await shoot(app, `charging-375-chart${large ? '-large-text' : ''}`);
    });

    test(`charge preparation ${text}: "开始充电" in reach, the balances uncovered`, async ({ app, backend }) => {
      if (large) await largeText(app);
      const driver = await loggedIn(app, backend);
      await givenWallet(backend.app, driver.id, 12_345.67, 99_999.99);
      await app.goto(`${backend.url}pages/readyCharge/readyCharge?result=${await givenConnector(backend.app, { power: 120 })}`);
      await expect(top(app).locator('[data-test="personMoney"]')).toHaveText('余额:￥12345.67');
      await expectInReach(app, top(app).getByRole('button', { name: '开始充电' }));
      await shoot(app, `readyCharge-375${large ? '-large-text' : ''}`);
      for (const balance of ['[data-test="companyMoney"]', '[data-test="personMoney"]']) await expectUncovered(top(app).locator(balance));
      await expectInReach(app, top(app).getByRole('button', { name: '开始充电' }));
    });
  }
});
