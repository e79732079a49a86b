/*
 * Checks the map hand-off in two layers. The first part compares links and their escaping as plain
 * strings; the second runs `openMapApp` on a memory platform that records sheets, opened links and
 * alerts. There the sheet and the alert stay pending until the test answers them, so each test
 * starts the call, lets it settle, answers, and only then awaits it.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { MAP_APPS, NO_MAP_APP, encodeWholeUri, mapAppLink, openMapApp, plainDecimal } from './mapHandOff';

const KEY = 'ABCDE-12345-FGHIJ-67890-KLMNO-PQRST';
const PLACE = { stationLat: 31.385332, stationLng: 120.980751, address: '昆山市 前进路8号' };
/**
 * The address of PLACE in UTF-8 escapes: the space becomes %20 and the digit 8 stays as it is.
 */
const ADDR = '%E6%98%86%E5%B1%B1%E5%B8%82%20%E5%89%8D%E8%BF%9B%E8%B7%AF8%E5%8F%B7';

describe('map app links', () => {
  it.each([
    [0, `qqmap://map/geocoder?coord=31.385332,120.980751&referer=${KEY}`],
    [1, `baidumap://map/marker?location=31.385332,120.980751&title=${ADDR}&coord_type=gcj02&src=andr.baidu.openAPIdemo`],
    [2, `androidamap://viewMap?sourceApplication=appname&poiname=${ADDR}&lat=31.385332&lon=120.980751&dev=0`],
    [3, null],
    [-1, null],
  ])('item %i gives %s', (index, link) => {
    expect(mapAppLink(index, PLACE, KEY)).toBe(link);
  });

  it('keeps an address from adding parameters of its own', () => {
    const link = mapAppLink(1, { ...PLACE, address: 'A&coord_type=wgs84#x' }, KEY)!;
    expect(link).toContain('title=A%26coord_type%3Dwgs84%23x&coord_type=gcj02');
  });

  // undefined and "north" become NaN, and Infinity is not finite either, so each place fails the
  // same check before a link is built.
  it.each([
    [{ stationLat: undefined, stationLng: 120 }],
    [{ stationLat: 'north', stationLng: 120 }],
    [{ stationLat: 31, stationLng: Infinity }],
  ])('gives no link without a position: %j', (place) => {
    expect(mapAppLink(0, place, KEY)).toBeNull();
  });

  // A lone surrogate would make `encodeURI` throw; it is replaced by U+FFFD first, hence
  // %EF%BF%BD. "%" is escaped too, so text that is already escaped must not pass through here
  // again.
  it.each([
    ['a b', 'a%20b'],
    ['中', '%E4%B8%AD'],
    ['?x=1&y=[2]#z', '?x=1&y=%5B2%5D#z'],
    ["-_.!~*'();/?:@&=+$,#", "-_.!~*'();/?:@&=+$,#"],
    ['100%', '100%25'],
    ['\uD800', '%EF%BF%BD'],
  ])('encodes %j as one URI: %j', (raw, encoded) => {
    expect(encodeWholeUri(raw)).toBe(encoded);
  });

  // 1e-7 prints with an exponent, so it takes the `toFixed(20)` path and loses its trailing zeros.
  // -120 returns early and keeps its zero.
  it.each([
    [31.385332, '31.385332'],
    [1e-7, '0.0000001'],
    [-120, '-120'],
  ])('writes %d as %s', (n, text) => {
    expect(plainDecimal(n)).toBe(text);
  });
});

describe('map hand-off', () => {
  function host(osName: string) {
    const platform = createMemoryPlatform({ osName, platform: osName.toLowerCase() });
    return { platform, feedback: platform.feedback, config: { mapAppRefererKey: KEY } };
  }
  // A zero timeout runs after the pending promise callbacks, so the sheet or alert has been
  // requested by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it.each(['ios', 'iOS', 'web', 'HarmonyOS'])('does nothing on %s', async (os) => {
    const h = host(os);
    await openMapApp(h, PLACE);
    expect([h.feedback.sheets, h.platform.openedUrls, h.feedback.alerts]).toEqual([[], [], []]);
  });

  it('offers the three apps on Android and opens the chosen one', async () => {
    const h = host('Android');
    const done = openMapApp(h, PLACE);
    await settle();
    expect(h.feedback.sheets[0].options).toEqual({ title: '选择地图应用', itemList: [...MAP_APPS] });
    h.feedback.sheets[0].choose(2);
    await done;
    expect(h.platform.openedUrls).toEqual([mapAppLink(2, PLACE, KEY)]);
    expect(h.feedback.alerts).toEqual([]);
  });

  it('"取消" opens nothing', async () => {
    const h = host('android');
    const done = openMapApp(h, PLACE);
    await settle();
    // -1 matches no app, so `mapAppLink` gives null and the call ends before opening anything.
    h.feedback.sheets[0].choose(-1);
    await done;
    expect([h.platform.openedUrls, h.feedback.alerts]).toEqual([[], []]);
  });

  it('an app that is not installed gets the alert', async () => {
    const h = host('android');
    // The link must equal the one `openMapApp` builds, character for character, for the refusal to
    // apply.
    h.platform.unopenable.add(mapAppLink(1, PLACE, KEY)!);
    const done = openMapApp(h, PLACE);
    await settle();
    h.feedback.sheets[0].choose(1);
    await settle();
    expect(h.feedback.alerts.map((a) => a.options)).toEqual([{ message: NO_MAP_APP }]);
    h.feedback.alerts[0].dismiss();
    await done;
  });
});
