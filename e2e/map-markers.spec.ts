/**
 * Map markers a driver can read, in Chromium at phone size: callouts that would cover a nearer
 * station's are left out, the selected station stands on top, far out the stations gather into
 * counted clusters that open when tapped, and one button brings the map back to the driver.
 */
import type { Page } from '@playwright/test';
import gcoord from 'gcoord';
import { test, expect, type Backend } from './fixtures';
import { searchStations } from '../backend/test/stations-kit.ts';
import { shoot } from './fixtures/charging';
import { card, closeAdvert, mapHost, mapReady } from './fixtures/screens';

interface Handle {
  __voltaro: {
    runtime: {
      top: {
        logic: { mapView: { markerPoint(index: number): { x: number; y: number } | null }; state: { markers: { id: number; height: number }[] } };
        page: { getOverlay(id: string): { hide(): void } | undefined };
      };
    };
  };
}

const data = async (page: Page, name: string) => (await mapHost(page).getAttribute(`data-${name}`)) ?? '';

/** The map with its markers and card, the popup advert over it closed. */
async function mapClear(page: Page) {
  await mapReady(page);
  await closeAdvert(page);
}

/** The page point of the icon of the marker with this id (its middle), or null when out of view. */
async function iconPoint(page: Page, id: number) {
  const p = await page.evaluate((markerId) => {
    const s = (window as unknown as Handle).__voltaro.runtime.top.logic;
    const i = s.state.markers.findIndex((m) => m.id === markerId);
    const at = s.mapView.markerPoint(i);
    return at && { x: at.x, y: at.y - s.state.markers[i].height / 2 };
  }, id);
  const box = (await mapHost(page).boundingBox())!;
  return p && { x: box.x + p.x, y: box.y + p.y };
}

/** Puts the card window away, as if slid off, so that what lies under it can be tapped. */
async function hideCard(page: Page) {
  await page.evaluate(() => (window as unknown as Handle).__voltaro.runtime.top.page.getOverlay('sub')?.hide());
  await expect(card(page)).toBeHidden();
}

/** Turns the wheel over a page point until the map reaches the zoom. */
async function zoomTo(page: Page, zoom: number, at: { x: number; y: number }) {
  await page.mouse.move(at.x, at.y);
  for (let i = 0; i < 12 && Number(await data(page, 'zoom')) !== zoom; i++) {
    const now = Number(await data(page, 'zoom'));
    await page.mouse.wheel(0, now < zoom ? -120 : 120);
    await expect.poll(() => data(page, 'zoom')).not.toBe(String(now));
  }
  await expect.poll(() => data(page, 'zoom')).toBe(String(zoom));
}

/** A place with no seeded station within 600 m, east of Kunshan's centre. */
async function clearSpot(backend: Backend) {
  for (let k = 0; k < 200; k++) {
    const lat = 31.33 + (k % 20) * 0.011;
    const lng = 121.05 + Math.floor(k / 20) * 0.013;
    const near = await searchStations(backend.app, { personLat: lat, personLng: lng, pageNo: 1, pageSize: 1, distance: null, orgName: '', stationName: '', kind: null });
    if ((near.stationList[0]?.distance ?? Infinity) > 600) return { lat, lng };
  }
  throw new Error('no clear spot for the test stations');
}

test.describe('two stations 20 m apart', () => {
  test('the nearer keeps its callout; both open when tapped, each drawn on top once selected', async ({ app, backend, context }) => {
    const spot = await clearSpot(backend);
    const operatorId = await backend.app.repos.stations.operator('测试运营商');
    const metresEast = 20 / (111_320 * Math.cos((spot.lat * Math.PI) / 180));
    const add = (name: string, lat: number, lng: number) =>
      backend.app.repos.stations.insert({ operatorId, name, address: '测试路8号', lat, lng, createdAt: 0 });
    const near = await add('近处测试站', spot.lat, spot.lng);
    const far = await add('远处测试站', spot.lat, spot.lng + metresEast);
    // The driver stands 300 m south of the nearer one.
    const [lng, lat] = gcoord.transform([spot.lng - metresEast / 2, spot.lat - 0.0027], gcoord.GCJ02, gcoord.WGS84);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: lat, longitude: lng });

    await app.goto(backend.url);
    await mapClear(app);
    await expect(card(app)).toContainText('近处测试站');
    await expect.poll(() => data(app, 'top')).toBe(String(near));

    // Zoomed in about the stations' own point, which so stays where it is, above the card.
    const at = (await iconPoint(app, near))!;
    await zoomTo(app, 18, { x: at.x, y: at.y + 13 });
    const nearIcon = (await iconPoint(app, near))!;
    const farIcon = (await iconPoint(app, far))!;
    expect(farIcon.x - nearIcon.x).toBeGreaterThan(20);
    // No other station within 600 m: of what is drawn, only the farther one goes without its callout.
    expect(Number(await data(app, 'drawn')) - Number(await data(app, 'callouts'))).toBe(1);

    await hideCard(app);
    await app.touchscreen.tap(farIcon.x, farIcon.y);
    await expect(card(app)).toContainText('远处测试站');
    await expect.poll(() => data(app, 'top')).toBe(String(far));
    // The card slides in over 200 ms; the picture is of it in place.
    await app.waitForTimeout(300);
    await shoot(app, 'map-selected');

    const nearAgain = (await iconPoint(app, near))!;
    await hideCard(app);
    await app.touchscreen.tap(nearAgain.x, nearAgain.y);
    await expect(card(app)).toContainText('近处测试站');
    await expect.poll(() => data(app, 'top')).toBe(String(near));
  });
});

test.describe('far out', () => {
  test.use({ geolocation: { latitude: 31.3875, longitude: 120.9763 }, permissions: ['geolocation'] });

  test('below zoom 13 the stations are counted in clusters; a tap on one zooms in; the recentre button returns to the driver', async ({ app, backend }) => {
    await app.goto(backend.url);
    await mapClear(app);
    expect(await data(app, 'zoom')).toBe('14');
    expect(await data(app, 'clusters')).toBe('0');
    const callouts = Number(await data(app, 'callouts'));
    expect(callouts).toBeGreaterThan(0);
    // Neighbours' callouts never cover one another, so fewer are drawn than markers.
    expect(callouts).toBeLessThan(Number(await data(app, 'drawn')));
    await shoot(app, 'map-home');

    const box = (await mapHost(app).boundingBox())!;
    await zoomTo(app, 12, { x: box.x + box.width / 2, y: box.y + box.height / 3 });
    await expect.poll(async () => Number(await data(app, 'clusters'))).toBeGreaterThan(0);
    await shoot(app, 'map-clusters');
    await hideCard(app);
    const [x, y, count] = (await data(app, 'largest-cluster')).split(',').map(Number);
    expect(count).toBeGreaterThan(1);
    await app.touchscreen.tap(box.x + x, box.y + y);
    await expect.poll(async () => Number(await data(app, 'zoom'))).toBeGreaterThan(12);

    await app.locator('section.screen:visible [data-test=recentre]').click();
    await expect.poll(() => data(app, 'zoom')).toBe('14');
    const me = await app.evaluate(() => (window as unknown as Handle).__voltaro.runtime.top.logic.mapView.markerPoint(0));
    expect(me!.x).toBeCloseTo(box.width / 2, -1);
    expect(me!.y).toBeCloseTo(box.height / 2, -1);
    await expect(app.getByRole('button', { name: '回到我的位置' })).toBeVisible();
  });

  test('a drag pans the map under the finger and a double click zooms in', async ({ app, backend }) => {
    await app.goto(backend.url);
    await mapClear(app);
    await hideCard(app);
    const box = (await mapHost(app).boundingBox())!;
    const me = () => app.evaluate(() => (window as unknown as Handle).__voltaro.runtime.top.logic.mapView.markerPoint(0));
    const before = (await me())!;
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
    await app.mouse.move(from.x, from.y);
    await app.mouse.down();
    await app.mouse.move(from.x - 30, from.y - 40, { steps: 6 });
    await app.mouse.move(from.x - 60, from.y - 80, { steps: 6 });
    await app.mouse.up();
    await expect.poll(async () => (await me())?.x).toBeCloseTo(before.x - 60, -1);
    expect((await me())!.y).toBeCloseTo(before.y - 80, -1);

    await app.mouse.dblclick(from.x, from.y);
    await expect.poll(() => data(app, 'zoom')).toBe('15');
  });
});
