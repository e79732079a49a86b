/*
 * Runs the favourites screen in a headless app with a scripted position and backend, and checks
 * the requests sent, the list kept and the toasts shown. world prepares the app and its answers,
 * open puts the screen on the stack and returns its logic, and loads reads back the favourites
 * requests. A second show is produced by opening the details screen and going back. An answer for
 * that second show has to be set after open, since the first show has already used the earlier
 * one.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessApp, type HeadlessApp } from '../../../test/harness';
import { stations } from '../../../test/stations';
import type collect from './collect';
import { TEXTS, VIEWER_SCALE } from './collect';

type Screen = ReturnType<typeof collect>;
const DEVICE = { latitude: 31.3901, longitude: 120.9702 };

/**
 * stations takes a first id and a count: (1, 3) gives ids 1, 2, 3. The details screen is an empty
 * stub, there so that navigation has somewhere to go.
 */
function world(list: unknown = stations(1, 3)) {
  const t = createHeadlessApp({ storage: { token: 'tok' }, screens: { 'pages/plantDetails/plantDetails': () => ({}) } });
  t.platform.location.answer(DEVICE);
  t.backend.reply('GET', 'app/map/myCollection', '', list);
  return t;
}
async function open(t: HeadlessApp) {
  await t.open('/pages/collect/collect');
  return t.top<Screen>();
}
const loads = (t: HeadlessApp) => t.backend.requestsTo('app/map/myCollection');

describe('favourites', () => {
  it('locates and loads on every show, with the position', async () => {
    const t = world();
    const s = await open(t);
    expect(loads(t).map((r) => r.query)).toEqual([{ personLat: String(DEVICE.latitude), personLng: String(DEVICE.longitude) }]);
    expect(s.state.collectStation.map((x) => x.id)).toEqual([1, 2, 3]);
    // Going away and back shows the same screen instance again, so s still reads its state. The
    // new list must replace the old: 1, 2, 3 becomes 2, 3 with nothing appended.
    await t.runtime.navigateTo('/pages/plantDetails/plantDetails');
    t.backend.reply('GET', 'app/map/myCollection', '', stations(2, 2));
    await t.runtime.navigateBack();
    await t.flush();
    expect(loads(t)).toHaveLength(2);
    expect(s.state.collectStation.map((x) => x.id)).toEqual([2, 3]);
  });

  // Agreeing loads without a position; declining sends nothing and shows the permission text.
  it.each([
    { confirm: true, sent: 1, toast: [] as string[] },
    { confirm: false, sent: 0, toast: [TEXTS.grantPermission] },
  ])('position refused, confirm $confirm', async ({ confirm, sent, toast }) => {
    const t = world();
    t.platform.location.fail('denied');
    // open returns while the dialog is still unanswered, so whatever is sent afterwards follows
    // from the answer given below.
    const s = await open(t);
    const modal = t.feedback.openModals[0];
    expect(modal.options).toMatchObject({ content: TEXTS.askPermission, confirmText: '确认', cancelText: '取消' });
    modal.answer(confirm);
    await t.flush();
    // A missing position is sent as two empty parameters; they are not left out.
    expect(loads(t).map((r) => r.query)).toEqual(confirm ? [{ personLat: '', personLng: '' }] : []);
    expect(loads(t)).toHaveLength(sent);
    expect(t.toastTitles()).toEqual(toast);
    expect(s.state.collectStation).toHaveLength(confirm ? 3 : 0);
  });

  // The first show has loaded 1, 2, 3, so ids tells whether the second answer replaced that list.
  // Only a readable list does, even an empty one; failures, missing data and refusals keep it.
  // Among the junk items, the text id and the bare 5 are dropped, while 9 survives its wrong
  // address.
  it.each([
    ['an empty list', { envelope: { code: '', data: [] } }, [], [TEXTS.empty]],
    ['a transport failure', { status: 500, body: '' }, [1, 2, 3], []],
    ['no data', { envelope: { code: '' } }, [1, 2, 3], []],
    ['a refusal', { envelope: { code: 'ERR', message: '请登录' } }, [1, 2, 3], ['请登录']],
    ['junk items', { envelope: { code: '', data: [{ id: 'x' }, 5, { id: 9, address: 1 }] } }, [9], []],
  ])('a second show answered with %s', async (_, answer, ids, said) => {
    const t = world();
    const s = await open(t);
    t.backend.on('GET', 'app/map/myCollection', answer);
    await t.runtime.navigateTo('/pages/plantDetails/plantDetails');
    await t.runtime.navigateBack();
    await t.flush();
    expect(s.state.collectStation.map((x) => x.id)).toEqual(ids);
    expect(t.toastTitles()).toEqual(said);
  });

  it('only the newest load applies when an earlier one answers late', async () => {
    const t = world();
    // Both loads stay pending until released, and the releases answer them in the order they were
    // sent. The first answer therefore arrives when the second load has already begun and must be
    // ignored, leaving only station 5.
    t.backend.on('GET', 'app/map/myCollection', 'hold');
    const s = await open(t);
    await t.runtime.navigateTo('/pages/plantDetails/plantDetails');
    await t.runtime.navigateBack();
    await t.flush();
    t.backend.release({ envelope: { code: '', data: stations(1, 3) } });
    t.backend.release({ envelope: { code: '', data: stations(5, 1) } });
    await t.flush();
    expect(s.state.collectStation.map((x) => x.id)).toEqual([5]);
  });

  it('a card opens details marked as from favourites; the third card\'s icon shows the third station', async () => {
    const t = world();
    const s = await open(t);
    const third = s.state.collectStation[2];
    s.navigate(third);
    expect(t.platform.locationViewer.opened).toEqual([
      { latitude: third.stationLat, longitude: third.stationLng, scale: VIEWER_SCALE, address: third.address, tiles: null },
    ]);
    // The viewer is a platform service and not a screen, so the stack keeps its single entry.
    expect(t.runtime.stack).toHaveLength(1);
    s.openStation(third);
    await t.flush();
    const q = t.runtime.top?.query ?? {};
    expect(t.runtime.top?.path).toBe('pages/plantDetails/plantDetails');
    // The runtime keeps query values encoded and as text, so they are decoded here and compared
    // with strings; the id inside detail is still a number after parsing.
    expect([q.stationID, q.isCollectPage, q.lat].map((v) => decodeURIComponent(v ?? ''))).toEqual(['3', 'true', String(DEVICE.latitude)]);
    expect(JSON.parse(decodeURIComponent(q.detail ?? '')).id).toBe(3);
  });
});
