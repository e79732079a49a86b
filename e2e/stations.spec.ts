/**
 * Station discovery in Chromium at phone size against the seeded backend: the list from the map
 * home, station details from the map card and from the list, price details, favourites, and a
 * charging point to charge preparation.
 */
import type { Page } from '@playwright/test';
import gcoord from 'gcoord';
import { test, expect, titleOfTop, type Backend } from './fixtures';
import { searchStations } from '../backend/test/stations-kit.ts';
import { loggedIn, pathOf, top } from './fixtures/charging';
import { ANDROID, settledShot, toast } from './fixtures/screens';
import { CHARGING_SEED } from '../backend/src/seed/charging.ts';
import { DISCOVERY_SEED } from '../backend/src/seed/discovery.ts';
import type { Core } from '../src/core';

/** A GPS fix (WGS-84) that lands on the demo station in GCJ-02, so that it is the nearest. */
const [gpsLng, gpsLat] = gcoord.transform([CHARGING_SEED.lng, CHARGING_SEED.lat], gcoord.GCJ02, gcoord.WGS84);
/**
 * The transform returns longitude first, while Playwright wants the two by name; swapping them
 * would put the driver far from each seeded station.
 */
const AT_DEMO = { latitude: gpsLat, longitude: gpsLng };

/**
 * Looks in the top screen alone, since screens lower in the stack can stay in the document with
 * cards of their own. The locator is resolved anew at each use, so it follows list changes.
 */
const cards = (page: Page) => top(page).locator('[data-test=station-card]');
const list = (page: Page) => top(page).locator('[data-test=station-list]');
/**
 * Tests know stations by their seeded names, while the screens take ids. The cast presumes that a
 * station of that name exists.
 */
const stationId = async (backend: Backend, name: string) => (await backend.app.db.prepare('SELECT id FROM stations WHERE name = ?').value<number>(name)) as number;
/**
 * Returns a live array: the listener goes on adding the query of each station search, in sending
 * order. Call it before the page opens, or the first searches are missed. The "?" in the pattern
 * keeps out longer paths such as stationComment.
 */
const searchesOf = (page: Page) => {
  const seen: URLSearchParams[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/app/map/station?')) seen.push(new URL(r.url()).searchParams);
  });
  return seen;
};
/**
 * Reads the query of the top screen from the app's runtime inside the page; the result is
 * undefined if the stack is empty.
 */
const topQuery = (page: Page) => page.evaluate(() => (window as unknown as { __voltaro: Core }).__voltaro.runtime.top?.query);

async function scrollToEnd(page: Page, selector: string) {
  await top(page).locator(selector).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    // Setting scrollTop to the value it already has fires no event, so one is sent by hand. The
    // list then hears of the arrival even if it stood at the end before.
    el.dispatchEvent(new Event('scroll'));
  });
}

/** A screenshot once loading marks and the tabs' 300 ms slide are over. */
const shot = (page: Page, name: string) => settledShot(page, name, { pause: 400 });

/**
 * Opens the list the way a driver does, through the map home and its tab bar, and returns once the
 * first page of 10 cards is drawn. Tests that watch searches must start listening before this
 * call.
 */
async function openList(page: Page, backend: Backend) {
  await page.goto(backend.url);
  // The pattern wants a marker count of at least one: "12" passes, while "0" or an empty value
  // keeps waiting. Leaving the map sooner could switch tabs before its stations have arrived.
  await expect(top(page).locator('[data-test=map]')).toHaveAttribute('data-markers', /^[1-9]\d*$/, { timeout: 15_000 });
  await top(page).locator('.tabbar [data-slot="1"]').click();
  await expect(titleOfTop(page)).toHaveText('周边电站');
  await expect(cards(page)).toHaveCount(10, { timeout: 10_000 });
}

/**
 * Drags a finger down the list with real touch events, which a mouse drag would not produce. It
 * starts 40 px below the list's top and moves in steps of 10, so a pull by 160 makes 16 moves and
 * ends 200 px below the top. The callback runs before the finger lifts.
 */
async function pull(page: Page, by: number, check: () => Promise<void>) {
  const box = (await list(page).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let d = 10; d <= by; d += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + d }] });
  // The hint "释放刷新" exists just while the finger is held down, so it has to be checked between the
  // last move and the release.
  await check();
  // The protocol wants an empty list of points when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('the station list', () => {
  test.use({ geolocation: AT_DEMO, permissions: ['geolocation'] });

  test('from the map home: nearest first, the next page at the end, "快充" from page 1, a typed name, a pull at the top', async ({ app, backend }) => {
    const sent = searchesOf(app);
    await openList(app, backend);
    // The recorded searches may include those of the map home, so the list's own first search is
    // picked out by its page size of 10.
    const first = sent.find((q) => q.get('pageSize') === '10')!;
    expect([first.get('pageNo'), first.get('stationName'), first.get('chargeType')]).toEqual(['1', '', '']);
    // Asks the backend's search directly, with the position the page really sent, so that rounding
    // or conversion of coordinates cannot make the two orders differ. One page of 20 covers the
    // list's first two pages of 10.
    const expected = (await searchStations(backend.app, {
      personLat: Number(first.get('personLat')), personLng: Number(first.get('personLng')), pageNo: 1, pageSize: 20,
      distance: null, orgName: '', stationName: '', kind: null,
    })).stationList;
    // Given an array, the check wants exactly these names in this order, so a missing, extra or
    // swapped card fails it.
    await expect(cards(app).locator('.station-card__name')).toHaveText(expected.slice(0, 10).map((s) => s.stationName));
    await expect(cards(app).first().locator('[data-test=card-distance]')).toHaveText(/^\d+\.\d\d m$/);
    await shot(app, 'stations-list');
    // The list fills the screen down to the tab bar, no further.
    const listBox = (await list(app).boundingBox())!;
    const barBox = (await top(app).locator('.tabbar').boundingBox())!;
    // The list's bottom edge must meet the bar's top edge. The absolute difference catches a gap
    // as well as an overlap, and 1.5 px leaves room for fractional layout.
    expect(Math.abs(listBox.y + listBox.height - barBox.y)).toBeLessThan(1.5);

    await scrollToEnd(app, '[data-test=station-list]');
    // Page 2 is added below page 1 and does not replace it: 20 cards stand, and the card at index
    // 10 is the first station of the second page.
    await expect(cards(app)).toHaveCount(20);
    expect(sent.at(-1)?.get('pageNo')).toBe('2');
    await expect(cards(app).nth(10).locator('.station-card__name')).toHaveText(expected[10].stationName);

    await top(app).locator('.van-dropdown-menu__item').nth(2).click();
    await app.locator('[data-test=kind-fast]:visible').click();
    await expect.poll(() => sent.at(-1)?.get('chargeType')).toBe('true');
    // The list had already reached page 2, so a changed filter must start over at page 1, or the
    // nearest fast stations would be skipped.
    expect(sent.at(-1)?.get('pageNo')).toBe('1');
    await expect(top(app).locator('.van-dropdown-menu__item').nth(2)).toHaveText('快充');

    // An input method's composition sends nothing until its text is committed: one search for "演示".
    const box = top(app).locator('[data-test=station-search] input');
    await box.focus();
    // Filling the field would set its text in one go. The debugging protocol can hold an open
    // composition, as a Chinese input method does while pinyin is being typed.
    const ime = await app.context().newCDPSession(app);
    const typedBefore = sent.length;
    for (const partial of ['y', 'ya', 'yan', 'yan s', 'yan sh']) {
      await ime.send('Input.imeSetComposition', { text: partial, selectionStart: partial.length, selectionEnd: partial.length });
    }
    // Commits the text in place of the open composition "yan sh", which is the point where the one
    // search may go out.
    await ime.send('Input.insertText', { text: '演示' });
    await expect.poll(() => sent.at(-1)?.get('stationName')).toBe('演示');
    // Once the answer to "演示" is shown, a search the composition had started would have gone out before it.
    await expect(cards(app).first()).toContainText(CHARGING_SEED.stationName);
    // Counts from the length noted before typing, so one entry proves that none of the five
    // partial texts was searched for.
    expect(sent.slice(typedBefore).map((q) => q.get('stationName'))).toEqual(['演示']);
    // The label is back at "终端": a typed name drops the "快充" filter chosen before.
    await expect(top(app).locator('.van-dropdown-menu__item').nth(2)).toHaveText('终端');

    const before = sent.length;
    await pull(app, 160, async () => {
      await expect(top(app).locator('[data-test=pull-text]')).toHaveText('释放刷新');
    });
    await expect.poll(() => sent.length).toBe(before + 1);
    // The refresh begins again at page 1 and also clears the typed name, so the full list returns
    // and not the hits for "演示".
    expect([sent.at(-1)?.get('pageNo'), sent.at(-1)?.get('stationName')]).toEqual(['1', '']);
    await expect(cards(app)).toHaveCount(10);

    // Scrolled down, the same drag scrolls back up and refreshes nothing.
    await list(app).evaluate((el) => {
      // Stands further down than the drag is long: 160 px of finger travel cannot carry 300 px
      // back to the top.
      el.scrollTop = 300;
    });
    const scrolled = sent.length;
    await pull(app, 160, async () => {
      await expect(top(app).locator('[data-test=pull-text]')).toHaveCount(0);
    });
    // That no request follows cannot be polled for, so the test allows half a second before it
    // compares the counts.
    await app.waitForTimeout(500);
    expect(sent.length).toBe(scrolled);
  });

  // Loads six pages and checks that the number of drawn rows stays below the number of loaded
  // stations. Names are compared with one backend search of 60, made for the same position.
  test('paged to 60 stations, it draws the rows around its view: the first give way at the end and come back at the top', async ({ app, backend }) => {
    const sent = searchesOf(app);
    await openList(app, backend);
    const first = sent.find((q) => q.get('pageSize') === '10')!;
    const expected = (await searchStations(backend.app, {
      personLat: Number(first.get('personLat')), personLng: Number(first.get('personLng')), pageNo: 1, pageSize: 60,
      distance: null, orgName: '', stationName: '', kind: null,
    })).stationList.map((s) => s.stationName);
    const names = cards(app).locator('.station-card__name');
    for (let pageNo = 2; pageNo <= 6; pageNo++) {
      // Up out of the end, then to it, as a driver scrolls: the list asks once per arrival.
      await list(app).evaluate((el) => {
        // The furthest scroll position is scrollHeight less clientHeight, so this stands one view
        // above the end. With heights 3000 and 600 it is 1800, where the end is 2400.
        el.scrollTop = el.scrollHeight - 2 * el.clientHeight;
        el.dispatchEvent(new Event('scroll'));
      });
      await scrollToEnd(app, '[data-test=station-list]');
      // Waits for the last station of the page just asked for before scrolling again: index 19 for
      // page 2, index 59 for page 6. Without it the next arrival could fall into a running load.
      await expect(names.last()).toHaveText(expected[pageNo * 10 - 1]);
    }
    // The exact sequence shows that no page was skipped or asked for twice during the scrolling.
    expect(sent.filter((q) => q.get('pageSize') === '10').map((q) => q.get('pageNo'))).toEqual(['1', '2', '3', '4', '5', '6']);
    // The nearest station has been taken out of the document, not merely scrolled out of sight.
    await expect(names.filter({ hasText: expected[0] })).toHaveCount(0);
    expect(await cards(app).count()).toBeLessThan(60);

    await list(app).evaluate((el) => {
      el.scrollTop = 0;
      el.dispatchEvent(new Event('scroll'));
    });
    // Back at the top the first rows must be drawn again in their old order; the fifth is checked
    // too, so that a single restored row is not enough.
    await expect(names.first()).toHaveText(expected[0]);
    await expect(names.nth(4)).toHaveText(expected[4]);
  });
});

// The user agent makes the difference here: with it the icon offers a choice of map apps, while in
// the favourites test, which leaves the agent alone, the same icon opens the location viewer.
test.describe('the station list on Android', () => {
  test.use({ geolocation: AT_DEMO, permissions: ['geolocation'], userAgent: ANDROID });

  test('a card\'s navigation icon offers the map apps and opens nothing', async ({ app, backend }) => {
    await openList(app, backend);
    await cards(app).first().locator('[data-test=card-navigation]').click();
    const sheet = app.locator('.van-action-sheet');
    await expect(sheet).toContainText('腾讯地图');
    await expect(sheet).toContainText('百度地图');
    await expect(sheet).toContainText('高德地图');
    // The icon lies inside a card that itself opens the details, so the unchanged path shows that
    // the tap did not reach the card as well.
    expect(await pathOf(app)).toBe('pages/surrounding/surrounding');
  });
});

test.describe('station details', () => {
  test.use({ geolocation: AT_DEMO, permissions: ['geolocation'] });

  test('the map card and a list card open the same station: header, photos, points with pictures, all comments, prices', async ({ app, backend }) => {
    // Needed for the tabs further on: for a guest the points and comments stay empty.
    await loggedIn(app, backend);
    await app.goto(backend.url);
    const popup = app.locator('section.screen:visible [data-overlay=subpopup]');
    await expect(popup.locator('.popup-ad__picture')).toHaveCount(2, { timeout: 15_000 });
    // The popup is closed before the station card is used, since an open overlay could take the
    // tap.
    await popup.locator('[data-test=popup-close]').click();
    const card = app.locator('section.screen:visible [data-overlay=sub]');
    await expect(card).toContainText(CHARGING_SEED.stationName);
    await card.click();
    await expect(titleOfTop(app)).toHaveText('电站详情');
    // Kept for the second visit through the list, where the station id must be the same.
    const fromCard = await topQuery(app);
    await expect(top(app).locator('.plant__name')).toHaveText(CHARGING_SEED.stationName);
    await app.goBack();
    await expect.poll(() => pathOf(app)).toBe('pages/navigation/navigation');

    await top(app).locator('.tabbar [data-slot="1"]').click();
    // The position set for this group lies on the demo station, so it is the nearest and therefore
    // the first card.
    await expect(cards(app).first()).toContainText(CHARGING_SEED.stationName, { timeout: 10_000 });
    await cards(app).first().click();
    await expect(titleOfTop(app)).toHaveText('电站详情');
    expect((await topQuery(app))?.stationID).toBe(fromCard?.stationID);

    const header = top(app).locator('[data-test=station-header]');
    await expect(header).toContainText(CHARGING_SEED.stationAddress);
    await expect(header.locator('[data-test=header-fast]')).toContainText('快充 空:');
    await expect(top(app).locator('[data-test=station-photo]')).toHaveCount(3);
    await expect(top(app).locator('[data-test=current-total]')).toHaveText(/^￥\d+\.\d{4}$/);
    await shot(app, 'stations-details-prices');
    await top(app).locator('[data-test=station-photo]').nth(1).click();
    const preview = app.locator('.van-image-preview');
    // The second photo was tapped, so the preview must open on 2 of 3 and not at the beginning.
    await expect(preview.locator('.van-image-preview__index')).toHaveText('2 / 3');
    await app.waitForTimeout(400);
    await preview.locator('.van-image-preview__close-icon').click();
    await expect(preview).toBeHidden();

    await top(app).locator('.van-tab', { hasText: '终端列表' }).click();
    await expect(top(app).locator('[data-test=point-card]')).toHaveCount(10);
    await expect(top(app).locator('[data-test=point-state]').first()).toHaveAttribute('src', /free\.png$/);
    await shot(app, 'stations-details-points');
    await scrollToEnd(app, '[data-test=tab-points]');
    // The tab loads 10 points and then the other 6. Waiting for all 16 matters for the next step,
    // which reads the pictures once without retrying.
    await expect(top(app).locator('[data-test=point-card]')).toHaveCount(16);
    // Cuts each image source down to its file name, so ".../free.png" gives "free.png". Comparing
    // sets wants every one of the four states at least once and no other picture, whatever their
    // order.
    const pictures = await top(app).locator('[data-test=point-state]').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.split('/').pop()));
    expect(new Set(pictures)).toEqual(new Set(['free.png', 'guzhang.png', 'offline.png', 'zhanyong.png']));

    await top(app).locator('.van-tab', { hasText: '查看评价' }).click();
    await expect(top(app).locator('[data-test=comment]')).toHaveCount(10);
    await expect(top(app).locator('[data-test=comment-reply]').first()).toContainText('电站回复：');
    await shot(app, 'stations-details-comments');
    // The 23 comments come as 10, 10 and 3, so two more arrivals at the end bring 20 and then all
    // 23.
    for (const count of [20, 23]) {
      await scrollToEnd(app, '[data-test=tab-comments]');
      await expect(top(app).locator('[data-test=comment]')).toHaveCount(count);
      await app.waitForTimeout(200);
    }
    // With everything loaded, the driver leaves the end and reaches it again; this fresh arrival
    // is expected to bring the message that there are no more comments.
    await top(app).locator('[data-test=tab-comments]').evaluate((el) => {
      el.scrollTop = 0;
      el.dispatchEvent(new Event('scroll'));
    });
    await scrollToEnd(app, '[data-test=tab-comments]');
    await expect(toast(app, '以上是全部评论')).toBeVisible();
    // Markup in a comment shows as its text.
    await expect(top(app).locator('[data-test=comment] b')).toHaveCount(0);

    await top(app).locator('.van-tab', { hasText: '站点详情' }).click();
    await top(app).locator('[data-test=price-details]').click();
    await expect(titleOfTop(app)).toHaveText('价格详情');
    // The five periods follow each other without a gap from 00:00 to 24:00, and the array form
    // also rules out a sixth.
    await expect(top(app).locator('[data-test=period] .prices__time')).toHaveText(['00:00-08:00', '08:00-12:00', '12:00-17:00', '17:00-21:00', '21:00-24:00']);
    // The message from the comments may outlast the change of screen, so it must fade before the
    // screenshot.
    await expect(toast(app, '以上是全部评论')).toBeHidden();
    await shot(app, 'stations-prices');
  });

  // No login comes first, so this runs as a guest. The station's name is awaited before the checks
  // for absent parts, which would also pass on a page that has not loaded yet.
  test('the bare station toasts that it has no tariff; a guest gets the header and empty tabs', async ({ app, backend }) => {
    const bare = await stationId(backend, DISCOVERY_SEED.bareStation.name);
    await app.goto(backend.url + `pages/plantDetails/plantDetails?stationID=${bare}&lat=31.385332&lng=120.980751`);
    await expect(top(app).locator('.plant__name')).toHaveText(DISCOVERY_SEED.bareStation.name);
    await expect(top(app).locator('[data-test=header-slow]')).toHaveCount(0);
    await expect(top(app).locator('[data-test=current-total]')).toHaveCount(0);
    await top(app).locator('.van-tab', { hasText: '终端列表' }).click();
    await expect(top(app).locator('[data-test=point-card]')).toHaveCount(0);
    await top(app).locator('.van-tab', { hasText: '站点详情' }).click();
    await app.goto(backend.url + `pages/priceDetail/priceDetail?stationID=${bare}&isCollect=false`);
    await expect(toast(app, '该电站暂未设置费率')).toBeVisible();
    await expect(top(app).locator('[data-test=period]')).toHaveCount(0);
  });

  test('a tap on "查看评价" of a station without reviews, from another tab, says it has none', async ({ app, backend }) => {
    await loggedIn(app, backend);
    const bare = await stationId(backend, DISCOVERY_SEED.bareStation.name);
    // Listening starts before the page opens, because the comments are asked for while the details
    // load and not first at the tap on their tab.
    const comments = app.waitForResponse((r) => r.url().includes('/app/map/stationComment?'));
    await app.goto(backend.url + `pages/plantDetails/plantDetails?stationID=${bare}&lat=31.385332&lng=120.980751`);
    await expect(top(app).locator('.plant__name')).toHaveText(DISCOVERY_SEED.bareStation.name);
    // The screen must already have its empty answer when the tab is tapped; what a tap during
    // loading does is not tested here.
    await comments;
    await top(app).locator('.van-tab', { hasText: '终端列表' }).click();
    await top(app).locator('.van-tab', { hasText: '查看评价' }).click();
    await expect(toast(app, '此站点暂无评论！')).toBeVisible();
    await expect(top(app).locator('.van-tab--active')).toHaveText('查看评价');
    await shot(app, 'stations-details-no-comments');
  });
});

test.describe('favourites', () => {
  test.use({ geolocation: AT_DEMO, permissions: ['geolocation'] });

  test('collect, find it in the favourites, remove it from there, and back without it', async ({ app, backend }) => {
    await loggedIn(app, backend);
    const demo = await stationId(backend, CHARGING_SEED.stationName);
    await app.goto(backend.url + `pages/plantDetails/plantDetails?stationID=${demo}&lat=31.386214&lng=120.982107`);
    // The button's text is also its state. Filtering by "站点收藏" waits until the station shows as
    // not yet collected, so the tap adds it and does not remove it.
    await top(app).locator('[data-test=favourite-button]', { hasText: '站点收藏' }).click();
    await expect(toast(app, '收藏站点成功!')).toBeVisible();
    await expect(top(app).locator('[data-test=favourite-button]')).toHaveText('取消收藏');

    // A full page load makes the favourites the bottom of the stack, which is why the depth at the
    // end of the test must be 1.
    await app.goto(backend.url + 'pages/collect/collect');
    await expect(titleOfTop(app)).toHaveText('我的收藏');
    await expect(cards(app)).toHaveCount(1);
    await expect(cards(app).first()).toContainText(CHARGING_SEED.stationName);
    await shot(app, 'stations-favourites');
    // The navigation icon shows the station in the location viewer, over the screen, until closed.
    await cards(app).first().locator('[data-test=card-navigation]').click();
    const viewer = app.locator('[data-test=location-viewer]');
    await expect(viewer).toContainText(CHARGING_SEED.stationAddress);
    await expect(viewer.locator('.voltaro-location-viewer__map')).toHaveAttribute('data-markers', '1', { timeout: 10_000 });
    // A missing attribute converts to 0 and fails the comparison, so this proves that a scale is
    // set as well as that it is close enough.
    expect(Number(await viewer.getAttribute('data-scale'))).toBeGreaterThanOrEqual(17);
    await shot(app, 'stations-location-viewer');
    await viewer.getByRole('button', { name: '关闭' }).click();
    await expect(viewer).toHaveCount(0);
    // The viewer is laid over the screen and adds no entry to the stack, so closing it must leave
    // the path as it was.
    expect(await pathOf(app)).toBe('pages/collect/collect');
    await cards(app).first().click();
    await expect(titleOfTop(app)).toHaveText('电站详情');
    // Two quick taps must count as one removal. If the second one collected the station again or
    // went back once more, the empty list or the stack depth checked below would be wrong.
    await top(app).locator('[data-test=favourite-button]', { hasText: '取消收藏' }).dblclick();
    await expect.poll(() => pathOf(app)).toBe('pages/collect/collect');
    await expect(toast(app, '暂无收藏站点')).toBeVisible();
    await expect(cards(app)).toHaveCount(0);
    expect(await app.evaluate(() => (window as unknown as { __voltaro: Core }).__voltaro.runtime.stack.length)).toBe(1);
  });

  test('a terminal card, then "开始充电", reaches charge preparation with the code whole', async ({ app, backend }) => {
    await loggedIn(app, backend);
    const demo = await stationId(backend, CHARGING_SEED.stationName);
    await app.goto(backend.url + `pages/plantDetails/plantDetails?stationID=${demo}&lat=31.386214&lng=120.982107`);
    await top(app).locator('.van-tab', { hasText: '终端列表' }).click();
    await expect(top(app).locator('[data-test=point-card]')).toHaveCount(10);
    // Scrolling loads the remaining points, so the card is found even if it comes after the first
    // 10.
    await scrollToEnd(app, '[data-test=tab-points]');
    await top(app).locator('[data-test=point-card]', { hasText: 'A区7号快充桩' }).click();
    await expect(titleOfTop(app)).toHaveText('电桩详情');
    await expect(top(app).locator('[data-test=pile-code]')).toHaveText(CHARGING_SEED.oddCodePoint);
    await expect(top(app).locator('[data-test=pile-power]')).toHaveText('直流60KW');
    await shot(app, 'stations-point');
    await top(app).locator('[data-test=start-charge]').click();
    await expect.poll(() => pathOf(app)).toBe('pages/readyCharge/readyCharge');
    const q = await topQuery(app);
    // The query still holds the code in its encoded form, so it is decoded before the comparison.
    // A code cut or altered on the way between screens would differ here.
    expect(decodeURIComponent(q?.result ?? '')).toBe(CHARGING_SEED.oddCodePoint);
    await expect(top(app).locator('[data-test="equipmentName"]')).toHaveText('A区7号快充桩');
  });
});

test.describe('favourites with the position refused', () => {
  // Granting no permission at all makes the position request fail, which brings up the dialog
  // asking to open the settings.
  test.use({ permissions: [] });

  test('"确认" still loads them', async ({ app, backend }) => {
    const driver = await loggedIn(app, backend);
    // The favourite is stored directly in the backend, so the test does not depend on the collect
    // button.
    await backend.app.repos.favourites.add(driver.id, await stationId(backend, CHARGING_SEED.stationName));
    const load = app.waitForRequest((r) => r.url().includes('/app/map/myCollection'));
    await app.goto(backend.url + 'pages/collect/collect');
    const dialog = app.locator('.van-dialog');
    await expect(dialog).toContainText('检测到您没打开小程序的定位权限，是否去设置打开？');
    await dialog.locator('.van-dialog__confirm').click();
    const sent = new URL((await load).url()).searchParams;
    // Both parameters are sent, but empty; a parameter left out would read as null and fail.
    expect([sent.get('personLat'), sent.get('personLng')]).toEqual(['', '']);
    await expect(cards(app)).toHaveCount(1);
    // Without a position there is nothing to measure from, so the card stays and its distance is
    // blank.
    await expect(cards(app).first().locator('[data-test=card-distance]')).toHaveText('');
  });
});
