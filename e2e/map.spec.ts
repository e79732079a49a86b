/*
 * Drives the map home in a browser with the position granted, with it refused, and as an Android
 * phone. The tests find markers through the screen's own state, reached by the window's __voltaro
 * handle, and turn their map points into page points for real taps. Marker 0 is the driver and the
 * stations follow, so marker i belongs to stationList[i - 1]. Which station is nearest is not
 * written down here: the backend's search is asked again with the position the page sent. The
 * popup advert covers the first map home, so tests that tap the map or the card close it first.
 */
import gcoord from 'gcoord';
import { test, expect, type Backend } from './fixtures';
import { searchStations } from '../backend/test/stations-kit.ts';
import { ANDROID, GPS, card, mapHost, mapReady } from './fixtures/screens';

/**
 * Where the map must centre when the position is refused. It has to equal the app's own fallback
 * to the digit, since the request is compared with it as text.
 */
const FALLBACK = { latitude: 31.385332, longitude: 120.980751 };

/**
 * Takes an index into state.markers, not a station's id, and gives pixels from the map's top left
 * corner. The tests allow for null, a marker without a point.
 */
interface MapView {
  markerPoint(index: number): { x: number; y: number } | null;
}
interface StationLike {
  id: number;
  stationName: string;
  distance: number;
}
/**
 * The part of the screen's logic that the tests read. markers has one entry more than stationList,
 * the driver's at the front.
 */
interface MapScreen {
  mapView: MapView;
  state: { markers: { id: number; height: number }[]; stationList: StationLike[]; nearestStation: StationLike };
}
/**
 * Only a type for the casts inside evaluate; it checks nothing at run time, so a renamed member of
 * the app shows up as a failing test, not as a type error.
 */
interface Handle {
  __voltaro: {
    runtime: { top: { logic: MapScreen } };
    router: { redirectTo(path: string): Promise<void> };
    platform: { links: { openAppLink(url: string): Promise<void> } };
  };
}

/** The first answer of the map home's station search, as the backend would give it again. */
async function nearestFor(backend: Backend, lat: number, lng: number) {
  // One row is enough, as the first station found is taken for the nearest.
  const page = await searchStations(backend.app, { personLat: lat, personLng: lng, pageNo: 1, pageSize: 1, distance: null, orgName: '', stationName: '', kind: null });
  return page.stationList[0];
}

/**
 * The card's way of writing a distance: 1234.5 gives "1.23km", 85.5 gives "85.50m". The unit is
 * chosen before rounding, so 999.999 is "1000.00m".
 */
const distanceText = (m: number) => (m >= 1000 ? `${(m / 1000).toFixed(2)}km` : `${m.toFixed(2)}m`);

test.describe('with the position granted', () => {
  test.use({ geolocation: GPS, permissions: ['geolocation'] });

  test('places the stations around the driver and shows the nearest in the card with its distance', async ({ app, backend }) => {
    // Set up before the page opens and awaited after it; otherwise the request could be over
    // before anyone waits for it.
    const search = app.waitForRequest((r) => r.url().includes('/app/map/station'));
    await app.goto(backend.url);
    const sent = new URL((await search).url()).searchParams;
    // The browser reports WGS-84 while the page must send GCJ-02. gcoord takes and returns
    // longitude first, the reverse of the usual reading order.
    const [lng, lat] = gcoord.transform([GPS.longitude, GPS.latitude], gcoord.WGS84, gcoord.GCJ02);
    expect(Number(sent.get('personLat'))).toBeCloseTo(lat, 6);
    expect(Number(sent.get('personLng'))).toBeCloseTo(lng, 6);
    expect(sent.get('pageSize')).toBe('2000');

    await mapReady(app);
    // The 2000 stations of one full page plus the driver's own marker.
    await expect(mapHost(app)).toHaveAttribute('data-markers', '2001');
    expect(Number(await mapHost(app).getAttribute('data-drawn'))).toBeGreaterThan(5);
    // Asked with the very coordinates the page sent, so that the distance agrees to the two
    // decimals shown.
    const nearest = await nearestFor(backend, Number(sent.get('personLat')), Number(sent.get('personLng')));
    await expect(card(app)).toContainText(nearest.stationName);
    await expect(card(app).locator('[data-test=card-distance]')).toHaveText(distanceText(nearest.distance));
    await expect(app.locator('.tabbar__slot--current')).toHaveText('地图');
  });

  test('a tap on another station\'s marker puts that station in the card', async ({ app, backend }) => {
    await app.goto(backend.url);
    await mapReady(app);
    // The popup advert covers the first map home after launch; a tap meant for the map must not land on it.
    const popup = app.locator('section.screen:visible [data-overlay=subpopup]');
    await expect(popup.locator('.popup-ad__picture')).toHaveCount(2, { timeout: 15_000 });
    await popup.locator('[data-test=popup-close]').click();
    await expect(popup).toBeHidden();
    // The seeded text advert's bar shortens the map once it arrives, moving the markers: wait for it.
    await expect(app.locator('section.screen:visible .navigation__notice')).toBeVisible();
    // A marker standing clear of the others, so that the tap can only mean it.
    const target = await app.evaluate(() => {
      const s = (window as unknown as Handle).__voltaro.runtime.top.logic;
      const points = s.state.markers.map((_, i) => s.mapView.markerPoint(i));
      // Starts at 2: marker 0 is the driver, and marker 1 is the first station, which the card
      // shows already, so tapping it would prove nothing.
      for (let i = 2; i < points.length; i++) {
        const p = points[i];
        // Keeps to a band of the map away from its top edge and from what lies over its lower
        // part.
        if (!p || p.y < 120 || p.y > 480) continue;
        // Clear means more than 90 px from every other marker with a point. A neighbour 60 px
        // across and 60 px down is about 85 px away and rules the marker out.
        const clear = points.every((q, j) => j === i || !q || Math.hypot(q.x - p.x, q.y - p.y) > 90);
        // The point is at the foot of the icon, so half the height up is its middle.
        if (clear) return { x: p.x, y: p.y - s.state.markers[i].height / 2, station: s.state.stationList[i - 1] };
      }
      return null;
    });
    expect(target).not.toBeNull();
    // Marker points count from the map's corner, taps from the page's, so the map's position is
    // added. It is measured after the notice bar has come in, as that moves the map.
    const box = (await mapHost(app).boundingBox())!;
    await app.touchscreen.tap(box.x + target!.x, box.y + target!.y);
    await expect(card(app)).toContainText(target!.station.stationName);
    await expect(card(app).locator('[data-test=card-distance]')).toHaveText(distanceText(target!.station.distance));
  });

  test('the popup advert shows over the first map home after launch and is hidden over the second', async ({ app, backend }) => {
    await app.goto(backend.url);
    await mapReady(app);
    const popup = app.locator('section.screen:visible [data-overlay=subpopup]');
    const pictures = popup.locator('.popup-ad__picture');
    await expect(pictures).toHaveCount(2, { timeout: 5_000 });
    await expect(popup).toBeVisible();
    // complete is also true for a picture that failed to load; a natural width above 0 shows that
    // it really arrived.
    expect(await pictures.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    // Goes through the app's router, as a reload would launch the app anew and make this a first
    // map home again.
    await app.evaluate(() => (window as unknown as Handle).__voltaro.router.redirectTo('/pages/navigation/navigation'));
    await mapReady(app);
    await expect(app.locator('section.screen:visible [data-overlay=subpopup]')).toBeHidden({ timeout: 5_000 });
  });

  test('the popup\'s close image hides it', async ({ app, backend }) => {
    await app.goto(backend.url);
    const popup = app.locator('section.screen:visible [data-overlay=subpopup]');
    await expect(popup.locator('.popup-ad__picture')).toHaveCount(2, { timeout: 15_000 });
    await popup.locator('[data-test=popup-close]').click();
    await expect(popup).toBeHidden();
  });
});

test.describe('with the position refused', () => {
  test.use({ permissions: [] });

  test('asks, and on "取消" reminds the driver and centres the map on the fallback position with stations near it', async ({ app, backend }) => {
    const search = app.waitForRequest((r) => r.url().includes('/app/map/station'));
    await app.goto(backend.url);
    const dialog = app.locator('.van-dialog');
    await expect(dialog).toContainText('检测到您没打开定位权限，是否去设置打开？');
    await dialog.locator('.van-dialog__cancel').click();
    await expect(app.locator('.van-toast')).toContainText('为了方便您的使用,请务必在右上角设置中授予定位权限!');

    const sent = new URL((await search).url()).searchParams;
    // Compared as text: the fallback goes out digit for digit, without the conversion a measured
    // position gets.
    expect([sent.get('personLat'), sent.get('personLng')]).toEqual([String(FALLBACK.latitude), String(FALLBACK.longitude)]);
    await mapReady(app);
    const nearest = await nearestFor(backend, FALLBACK.latitude, FALLBACK.longitude);
    await expect(card(app)).toContainText(nearest.stationName);
    // The driver's marker (the fallback position) stands in the middle of the map.
    // The text advert bar may come in above the map meanwhile; the centre holds once the layout settles.
    await expect
      .poll(async () => {
        const centre = await app.evaluate(() => (window as unknown as Handle).__voltaro.runtime.top.logic.mapView.markerPoint(0));
        const box = (await mapHost(app).boundingBox())!;
        // The larger of the two offsets counts, so both must be under 2 px: 1.5 across and 0.4
        // down gives 1.5 and passes. The box is measured on each try because the map's height may
        // still change.
        return Math.max(Math.abs(centre!.x - box.width / 2), Math.abs(centre!.y - box.height / 2));
      })
      .toBeLessThan(2);
  });
});

test.describe('on Android', () => {
  test.use({ geolocation: GPS, permissions: ['geolocation'], userAgent: ANDROID });

  test('the card\'s navigation icon offers the three map apps; Baidu Maps gets the address percent-encoded; no app, the alert', async ({ app, backend }) => {
    await app.goto(backend.url);
    await mapReady(app);
    // The popup advert of the first map home stands over the card: close it first.
    const popup = app.locator('section.screen:visible [data-overlay=subpopup]');
    await expect(popup.locator('.popup-ad__picture')).toHaveCount(2, { timeout: 5_000 });
    await popup.locator('[data-test=popup-close]').click();
    await expect(popup).toBeHidden();
    // Notes each link and still passes it to the real method, so the app goes on to its alert. It
    // must be in place before the icon is tapped; bind keeps the method's own this.
    await app.evaluate(() => {
      const links = (window as unknown as Handle).__voltaro.platform.links;
      const open = links.openAppLink.bind(links);
      const tried: string[] = [];
      (window as unknown as { tried: string[] }).tried = tried;
      links.openAppLink = (url: string) => {
        tried.push(url);
        return open(url);
      };
    });
    const station = await app.evaluate(() => (window as unknown as Handle).__voltaro.runtime.top.logic.state.nearestStation as unknown as { address: string; stationLat: number; stationLng: number });

    await card(app).locator('[data-test=card-navigation]').click();
    const sheet = app.locator('.van-action-sheet');
    await expect(sheet).toContainText('选择地图应用');
    // A list here checks number and order as well as the names.
    await expect(sheet.locator('.van-action-sheet__item')).toHaveText(['腾讯地图', '百度地图', '高德地图']);
    await sheet.locator('.van-action-sheet__item', { hasText: '百度地图' }).click();

    // Waiting for the alert first makes sure the link has been tried before the notes are read.
    await expect(app.locator('.van-dialog')).toContainText('本机未安装指定的地图应用', { timeout: 5_000 });
    const tried = await app.evaluate(() => (window as unknown as { tried: string[] }).tried);
    expect(tried).toEqual([
      `baidumap://map/marker?location=${station.stationLat},${station.stationLng}&title=${encodeURIComponent(station.address)}&coord_type=gcj02&src=andr.baidu.openAPIdemo`,
    ]);
    // The comparison above would also hold for an address that needs no encoding. This one demands
    // escapes right after "title=", as "测" becomes %E6%B5%8B.
    expect(tried[0]).toMatch(/title=(%[0-9A-F]{2})+/);
    // Still the map home, details not opened.
    await expect(app.locator('section.screen')).toHaveCount(1);
  });
});
