/**
 * Accessibility of the built screens, checked by axe in Chromium at phone size: no critical finding
 * in the default look, and no serious one either when the system asks for more contrast.
 */
import type { Locator, Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { test, expect, titleOfTop, type Backend } from './fixtures';
import { chargeOnOwnPoint, loggedIn, onCharging, shoot, top } from './fixtures/charging';
import { givenConnector } from '../backend/test/charging-kit.ts';
import { givenOrder } from '../backend/test/orders-kit.ts';
import { CHARGING_SEED } from '../backend/src/seed/charging.ts';

test.use({ geolocation: { latitude: 31.385332, longitude: 120.980751 }, permissions: ['geolocation'] });
// `beforeAll` can take worker-scoped fixtures only, so the backend and this setting last for all
// the tests a worker runs here.
test.beforeAll(({ backend }) => backend.app.charging.configure({ frameMs: 150 }));

/**
 * One screen to check, opened afresh for each of its two tests. Axe looks at the page as it stands
 * at that moment, so `open` must not return while the screen is still empty.
 */
interface Screen {
  name: string;
  /** Opens the screen and waits until it shows what it is about. */
  open(page: Page, backend: Backend): Promise<void>;
}

/** A form screen, shown once its main button is. */
const formScreen = (name: string, path: string, button: string): Screen => ({
  name,
  async open(page, backend) {
    // Paths are joined without a slash of their own, so `backend.url` has to end in one.
    await page.goto(backend.url + path);
    // Playwright matches the name as a substring and fails if several elements fit, so the text
    // given must point to a single button of the top screen.
    await expect(top(page).getByRole('button', { name: button })).toBeVisible();
  },
});

const SCREENS: Screen[] = [
  {
    name: 'map home',
    async open(page, backend) {
      await page.goto(backend.url);
      // The pattern accepts a whole number from 1 up, so a missing attribute or a count of `0`
      // keeps the test waiting for markers.
      await expect(page.locator('section.screen:visible [data-test=map]')).toHaveAttribute('data-markers', /^[1-9]\d*$/, { timeout: 15_000 });
      // The popup advert covers the screen at first; the screen under it is what is checked.
      const popup = page.locator('section.screen:visible [data-overlay=subpopup]');
      await expect(popup.locator('.popup-ad__picture')).toHaveCount(2, { timeout: 15_000 });
      await popup.locator('[data-test=popup-close]').click();
      await expect(popup).toBeHidden();
      // This second overlay stays open, so it is part of what axe checks on this screen.
      await expect(page.locator('section.screen:visible [data-overlay=sub]')).toBeVisible();
    },
  },
  formScreen('SMS login', 'pages/login/login', '登录'),
  formScreen('password login', 'pages/loginCode/loginCode', '登录'),
  formScreen('registration', 'pages/register/register', '注册'),
  {
    name: 'scanner',
    async open(page, backend) {
      await loggedIn(page, backend);
      await page.goto(backend.url + 'pages/text/text?type=scan-listener');
      await expect(top(page).locator('[data-view="inputBarVew"]')).toBeVisible();
    },
  },
  {
    name: 'terminal number entry',
    async open(page, backend) {
      await loggedIn(page, backend);
      await page.goto(backend.url + 'pages/scan/aa');
      await expect(top(page).getByPlaceholder('请输入终端编号')).toBeVisible();
    },
  },
  {
    name: 'charge preparation',
    async open(page, backend) {
      await loggedIn(page, backend);
      await page.goto(`${backend.url}pages/readyCharge/readyCharge?result=${await givenConnector(backend.app)}`);
      await expect(top(page).locator('[data-test="equipmentName"]')).not.toBeEmpty();
    },
  },
  {
    name: 'charging screen',
    async open(page, backend) {
      await chargeOnOwnPoint(page, backend);
      await expect(titleOfTop(page)).toHaveText('充电进行中');
    },
  },
  {
    name: 'order list',
    async open(page, backend) {
      const driver = await loggedIn(page, backend);
      await givenOrder(backend.app, { driverId: driver.id });
      await page.goto(backend.url + 'pages/order/order');
      await expect(top(page).locator('[data-test="finished"] [data-test="order"]')).toHaveCount(1);
    },
  },
  {
    name: 'personal centre',
    async open(page, backend) {
      await loggedIn(page, backend);
      await page.goto(backend.url + 'pages/mine/mine');
      await expect(titleOfTop(page)).toHaveText('个人中心');
      await expect(top(page).getByText('88.80').first()).toBeVisible();
    },
  },
  {
    name: 'station details',
    async open(page, backend) {
      await loggedIn(page, backend);
      const demo = await backend.app.db.prepare('SELECT id FROM stations WHERE name = ?').value(CHARGING_SEED.stationName);
      await page.goto(backend.url + `pages/plantDetails/plantDetails?stationID=${String(demo)}&lat=31.386214&lng=120.982107`);
      await expect(top(page).locator('[data-test=station-photo]').first()).toBeVisible();
    },
  },
  {
    name: 'recharge',
    async open(page, backend) {
      await loggedIn(page, backend);
      await page.goto(backend.url + 'pages/recharge/recharge');
      await expect(titleOfTop(page)).toHaveText('充值');
      await expect(top(page).locator('[data-test="amount"]').first()).toBeVisible();
    },
  },
];

/** The more-contrast look is fetched on its own once the system asks for it: checked once it is in. */
async function moreContrast(page: Page) {
  // Polls inside the page until a sheet with this path is listed. Inline styles have a null
  // `href`, hence the `?.`. Without `emulateMedia` beforehand this could wait until the test times
  // out.
  await page.waitForFunction(() => [...document.styleSheets].some((sheet) => sheet.href?.includes('/contrast')));
}

async function findings(page: Page) {
  // Checked once nothing fades in or out: half-way, a toast's or a dialog's colours are blends.
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0);
  // Screens under the one on top stay in the page, hidden; axe skips what is hidden.
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  return result.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.replace(/\s+/g, ' ')),
  }));
}

for (const screen of SCREENS) {
  test(`${screen.name}: no critical axe finding`, async ({ app, backend }) => {
    await screen.open(app, backend);
    const found = await findings(app);
    // Comparing the filtered list with an empty one, rather than checking its length, makes a
    // failure print the findings themselves.
    expect(found.filter((f) => f.impact === 'critical')).toEqual([]);
  });

  test(`${screen.name}: no serious or critical axe finding with more contrast`, async ({ app, backend }) => {
    // Set before the screen opens, so the page loads under this preference from the start; the
    // setting stays in force across navigations.
    await app.emulateMedia({ contrast: 'more' });
    await screen.open(app, backend);
    await moreContrast(app);
    const found = await findings(app);
    expect(found.filter((f) => f.impact === 'critical' || f.impact === 'serious')).toEqual([]);
  });
}

test('a dialog is named by an element of its own, and passes with more contrast', async ({ app, backend }) => {
  await app.emulateMedia({ contrast: 'more' });
  await loggedIn(app, backend, 0.5, 0);
  await app.goto(`${backend.url}pages/readyCharge/readyCharge?result=${await givenConnector(backend.app)}`);
  await top(app).getByRole('button', { name: '开始充电' }).click();
  const dialog = app.getByRole('dialog');
  await expect(dialog).toBeVisible();
  // Checked once it has faded in: half-way, its colours are blends.
  await expect(dialog).not.toHaveClass(/enter-active/);
  await expect(dialog).toHaveAccessibleName(/账户余额不足/);
  await moreContrast(app);
  const labelledBy = await dialog.getAttribute('aria-labelledby');
  expect(await app.locator(`[id="${labelledBy}"]`).count()).toBe(1);
  const found = await findings(app);
  expect(found.filter((f) => f.impact === 'critical' || f.impact === 'serious')).toEqual([]);
});

/** What the charging screen may show over itself, each brought up on purpose. */
const OVER_CHARGING: { name: string; bringUp(page: Page, backend: Backend): Promise<Locator>; role: 'status' | 'dialog'; text: string }[] = [
  {
    name: 'a toast',
    role: 'status',
    text: '停止充电失败',
    async bringUp(page, backend) {
      // The channel is the test's: live figures, then the point's refusal to stop.
      await page.routeWebSocket(/chargeStatus\//, (ws) => {
        ws.send(JSON.stringify({ type: 1, data: { current: 120, totalMoney: 1.5, chargingTime: 3, totalPower: 1, Soc: 40 } }));
        ws.onMessage(() => undefined);
        ws.send(JSON.stringify({ type: 4 }));
      });
      await chargeOnOwnPoint(page, backend);
      return page.locator('.van-toast', { hasText: '停止充电失败' });
    },
  },
  {
    name: 'the loading indicator',
    role: 'status',
    text: '充电中...',
    async bringUp(page, backend) {
      // A channel that opens and says nothing: the indicator stays up.
      await page.routeWebSocket(/chargeStatus\//, (ws) => ws.onMessage(() => undefined));
      await loggedIn(page, backend);
      await page.goto(`${backend.url}pages/readyCharge/readyCharge?result=${await givenConnector(backend.app)}`);
      await top(page).getByRole('button', { name: '开始充电' }).click();
      await expect(titleOfTop(page)).toHaveText('充电进行中');
      return page.locator('.van-toast', { hasText: '充电中...' });
    },
  },
  {
    name: 'the stop question',
    role: 'dialog',
    text: '您确认要停止充电吗?',
    async bringUp(page, backend) {
      await chargeOnOwnPoint(page, backend);
      // Opened again from its tab, the screen has no stop lock.
      await page.goto(backend.url + 'pages/chargePower/chargePower');
      await onCharging(page);
      await top(page).getByRole('button', { name: '停止充电' }).click();
      return page.getByRole('dialog');
    },
  },
];

for (const over of OVER_CHARGING) {
  test(`charging screen with ${over.name} up: named for what it is, and no serious or critical axe finding with more contrast`, async ({ app, backend }) => {
    await app.emulateMedia({ contrast: 'more' });
    const shown = await over.bringUp(app, backend);
    await expect(shown).toBeVisible();
    await expect(shown).toContainText(over.text);
    await expect(shown).toHaveAttribute('role', over.role);
    if (over.role === 'dialog') await expect(shown).toHaveAccessibleName(over.text);
    await moreContrast(app);
    const found = await findings(app);
    expect(found.filter((f) => f.impact === 'critical' || f.impact === 'serious')).toEqual([]);
    // Still up when axe looked.
    await expect(shown).toBeVisible();
    await shoot(app, `charging-more-contrast-${over.role}-${OVER_CHARGING.indexOf(over)}`);
  });
}
