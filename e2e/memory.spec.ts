/**
 * Nothing the app creates outlives its use: walking the tab bar's screens over and over leaves the
 * page with as many nodes and listeners as one walk did, once nothing moves any more.
 */
import type { CDPSession, Page } from '@playwright/test';
import { test, expect, titleOfTop } from './fixtures';
import { loggedIn, top } from './fixtures/charging';
import { GPS, mapHost } from './fixtures/screens';

test.use({ geolocation: GPS, permissions: ['geolocation'] });

interface Counts {
  /** Nodes of the document: elements, texts and comments. */
  nodes: number;
  /** Listeners on the window, the document and every node in it. */
  listeners: number;
  /** Vue applications mounted in the page: the app itself, and whatever else mounted one. */
  apps: number;
}

async function counts(page: Page, cdp: CDPSession): Promise<Counts> {
  const nodes = await page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let n = 0;
    while (walker.nextNode()) n++;
    return n;
  });
  let listeners = 0;
  for (const expression of ['window', 'document']) {
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    listeners += (await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId!, depth: -1, pierce: true })).listeners.length;
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId! });
  }
  const apps = await page.evaluate(() => document.querySelectorAll('[data-v-app]').length);
  return { nodes, listeners, apps };
}

async function tap(page: Page, slot: number, title: string) {
  await top(page).locator(`.tabbar [data-slot="${slot}"]`).click();
  await expect(titleOfTop(page)).toHaveText(title);
}

/** Map home → station list → orders → personal centre → map home, each screen drawn. */
async function walk(page: Page) {
  await tap(page, 1, '周边电站');
  await expect(top(page).locator('[data-test=station-card]').first()).toBeVisible();
  await tap(page, 3, '我的订单');
  await tap(page, 4, '个人中心');
  await tap(page, 0, '导航');
  await expect(mapHost(page)).toHaveAttribute('data-markers', /^[1-9]\d*$/, { timeout: 15_000 });
}

/** The map home once it is still: its popup advert (its last timer) up, no toast left, nothing moving. */
async function still(page: Page) {
  await expect(page.locator('section.screen:visible [data-overlay=subpopup]')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.van-toast, [class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0);
}

test('ten walks through the tab bar\'s screens leave no more nodes, listeners or mounted apps than one', async ({ app, backend }) => {
  await loggedIn(app, backend);
  await app.goto(backend.url);
  await expect(mapHost(app)).toHaveAttribute('data-markers', /^[1-9]\d*$/, { timeout: 15_000 });
  const cdp = await app.context().newCDPSession(app);

  // The first walk loads every screen's code and fills what is kept for good.
  await walk(app);
  await still(app);
  const once = await counts(app, cdp);
  expect(once.apps).toBe(1);

  for (let i = 0; i < 10; i++) await walk(app);
  await still(app);
  const after = await counts(app, cdp);
  expect(after.apps).toBe(1);
  expect(after.nodes).toBeLessThanOrEqual(once.nodes);
  expect(after.listeners).toBeLessThanOrEqual(once.listeners);
});
