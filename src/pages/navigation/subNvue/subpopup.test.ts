/*
 * Exercises the popup advert window end to end in a headless app: an advert list goes in over the
 * bus, picture downloads come out, and finished ones become carousel pages. The helper opens a
 * bare map home and holds each download until the test finishes it, so completion order, failures
 * and late answers are chosen by the test. Carousel timing runs on the harness clock, moved by
 * hand. Tests emit the list first, then finish downloads, then look at the window's state, the
 * opened links or the overlay.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessApp } from '../../../../test/harness';
import type { DownloadRecord, DownloadRequest } from '../../../platform/types';
import type { ScreenHooks } from '../../../platform/runtime/runtime';
import type subpopup from './subpopup';
import { CAROUSEL_INTERVAL } from './subpopup';

type Popup = ReturnType<typeof subpopup>;

const ADS = [
  { advPicture: 'advert/a.png', jumpConnection: 'https://a.test/' },
  { advPicture: 'advert/b.png', jumpConnection: 'https://b.test/' },
];

/** A map home whose popup window downloads only when the test says. */
async function popupWindow() {
  // The map home is replaced by a screen without hooks, so its own advert query never runs and the
  // `subpopup` events come from the tests alone.
  const t = createHeadlessApp({ screens: { 'pages/navigation/navigation': (): ScreenHooks => ({}) } });
  // Keyed by object name, so a second request for the same picture replaces the first one's
  // resolver.
  const pending = new Map<string, (r: DownloadRecord) => void>();
  t.platform.transport.serveDownload = (req: DownloadRequest) =>
    new Promise((resolve) => pending.set(new URL(req.url).searchParams.get('objectName')!, resolve));
  await t.open('/pages/navigation/navigation');
  const instance = t.runtime.top!;
  // Looked up again on each call, so it reads the overlay's current logic.
  const logic = () => instance.overlays.find((o) => o.spec.id === 'subpopup')!.logic as unknown as Popup;
  // A failed status still resolves the download, with an empty path; the flush lets the window
  // react before the test looks.
  const finish = async (objectName: string, statusCode = 200) => {
    pending.get(objectName)!({ statusCode, tempFilePath: statusCode === 200 ? `blob:${objectName}` : '' });
    await t.flush();
  };
  return { t, logic, finish, overlay: instance.page.getOverlay('subpopup')!, pending };
}

describe('popup advert window', () => {
  it('is up from its creation and raises the popup counter once per map home', async () => {
    const { t, overlay } = await popupWindow();
    expect(overlay.state.visible).toBe(true);
    // The map home sends its adverts to the popup only while this counter is 2, so the value 3
    // after the redirect means the popup gets hidden there.
    expect(t.app.globalData.isNumber).toBe(2);
    await t.runtime.redirectTo('/pages/navigation/navigation');
    expect(t.app.globalData.isNumber).toBe(3);
  });

  it('shows pages in the order their downloads finish, each opening its own advert\'s link; a failed download adds none', async () => {
    const { t, logic, finish } = await popupWindow();
    t.platform.bus.emit('subpopup', { project: [...ADS, { advPicture: 'advert/c.png', jumpConnection: 'https://c.test/' }] });
    // Checked without a flush: all three requests go out during the emit, none waiting for
    // another.
    expect(t.platform.transport.downloads.map((d) => new URL(d.url).searchParams.get('objectName'))).toEqual(['advert/a.png', 'advert/b.png', 'advert/c.png']);
    await finish('advert/b.png');
    await finish('advert/c.png', 404);
    await finish('advert/a.png');
    expect(logic().state.ad).toHaveLength(3);
    expect(logic().state.swiperAd.map((p) => p.path)).toEqual(['blob:advert/b.png', 'blob:advert/a.png']);
    // Page 0 is advert b, although `ad[0]` is advert a, so a link looked up by page index in `ad`
    // would open the wrong address.
    logic().openAdvert(0);
    logic().openAdvert(1);
    await t.flush();
    expect(t.platform.openedUrls).toEqual(['https://b.test/', 'https://a.test/']);
  });

  it('decodes each downloaded picture and shows its page only once it is ready', async () => {
    const { t, logic, finish } = await popupWindow();
    t.platform.pictures.hold();
    t.platform.bus.emit('subpopup', { project: ADS });
    await finish('advert/a.png');
    expect(t.platform.pictures.readied).toEqual(['blob:advert/a.png']);
    // The download is complete here, so only the held decoding keeps the page out.
    expect(logic().state.swiperAd).toEqual([]);
    t.platform.pictures.release();
    await t.flush();
    expect(logic().state.swiperAd.map((p) => p.path)).toEqual(['blob:advert/a.png']);
  });

  it('a second list empties the carousel and starts over; downloads of the earlier list add nothing', async () => {
    const { t, logic, finish, pending } = await popupWindow();
    t.platform.bus.emit('subpopup', { project: ADS });
    // Copied before clearing, because the second list asks for the same object names and the old
    // resolvers would otherwise be lost.
    const first = new Map(pending);
    pending.clear();
    t.platform.bus.emit('subpopup', { project: ADS });
    await finish('advert/a.png');
    // Late answers succeed with status 200, so only their belonging to the earlier list can keep
    // them out.
    first.get('advert/a.png')!({ statusCode: 200, tempFilePath: 'blob:stale' });
    first.get('advert/b.png')!({ statusCode: 200, tempFilePath: 'blob:stale' });
    await t.flush();
    expect(logic().state.swiperAd.map((p) => p.path)).toEqual(['blob:advert/a.png']);
  });

  // In turn: no payload, a string, a single object instead of an array, and a list under the wrong
  // key.
  it.each([undefined, { project: 'x' }, { project: { advPicture: 'a' } }, { list: ADS }])('ignores the event %j', async (payload) => {
    const { t, logic } = await popupWindow();
    t.platform.bus.emit('subpopup', payload);
    expect(logic().state.ad).toEqual([]);
    expect(t.platform.transport.downloads).toEqual([]);
  });

  it('advances every 5000 ms and wraps from the last page to the first', async () => {
    const { t, logic, finish } = await popupWindow();
    // The third advert has no link and still gets its page.
    t.platform.bus.emit('subpopup', { project: [...ADS, { advPicture: 'advert/c.png' }] });
    await finish('advert/a.png');
    await finish('advert/b.png');
    await finish('advert/c.png');
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      // Sampling at 4999 ms and again at 5000 ms pins the exact moment of each change: 0 to 1, 1
      // to 2, 2 to 0, 0 to 1.
      t.clock.advance(CAROUSEL_INTERVAL - 1);
      seen.push(logic().state.current);
      t.clock.advance(1);
      seen.push(logic().state.current);
    }
    expect(seen).toEqual([0, 1, 1, 2, 2, 0, 0, 1]);
  });

  it('a swipe by the driver restarts the wait for the next advance', async () => {
    const { t, logic, finish } = await popupWindow();
    t.platform.bus.emit('subpopup', { project: ADS });
    await finish('advert/a.png');
    await finish('advert/b.png');
    t.clock.advance(4000);
    logic().onSwipe(1);
    // 8000 ms have now passed in total but only 4000 since the swipe; an unrestarted timer would
    // have left page 1 at 5000.
    t.clock.advance(4000);
    expect(logic().state.current).toBe(1);
    t.clock.advance(1000);
    expect(logic().state.current).toBe(0);
  });

  it('opens only web addresses', async () => {
    const { t, logic, finish } = await popupWindow();
    t.platform.bus.emit('subpopup', { project: [{ advPicture: 'advert/a.png', jumpConnection: 'javascript:alert(1)' }, { advPicture: 'advert/b.png', jumpConnection: '/pages/mine/mine' }] });
    await finish('advert/a.png');
    await finish('advert/b.png');
    logic().openAdvert(0);
    logic().openAdvert(1);
    // Index 5 is past the two pages and must open nothing, without throwing.
    logic().openAdvert(5);
    await t.flush();
    expect(t.platform.openedUrls).toEqual([]);
  });

  it('the close image hides the window and stops the carousel', async () => {
    const { t, logic, finish, overlay } = await popupWindow();
    t.platform.bus.emit('subpopup', { project: ADS });
    await finish('advert/a.png');
    await finish('advert/b.png');
    logic().close();
    expect(overlay.state).toMatchObject({ visible: false, animation: 'fade-out', duration: 300 });
    // Three intervals, an odd number, matter with two pages: a running carousel would end on page
    // 1, while two intervals would wrap back to 0 and look stopped.
    t.clock.advance(CAROUSEL_INTERVAL * 3);
    expect(logic().state.current).toBe(0);
  });
});
