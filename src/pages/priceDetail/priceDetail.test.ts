/*
 * Checks the tariff screen on two levels: the row builder as a plain function, and the whole
 * screen opened by path in a headless app with canned backend answers. `world` must set the
 * replies before `open` runs, because loading the screen sends the tariff request at once. The
 * tests then read the screen's state, the recorded requests, the toasts and the page stack.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessApp, type HeadlessApp } from '../../../test/harness';
import type priceDetail from './priceDetail';
import { NO_TARIFF, periodRows } from './priceDetail';

type Screen = ReturnType<typeof priceDetail>;
/**
 * One period covers three row shapes: 1.05 against 0.98 gives a struck amount, 0.8 against 0.8
 * gives none, and a discounted total of -1 shows as "--".
 */
const PERIOD = { periodTime: '08:00-12:00', cpoElecMoney: 1.05, discountElecPrice: 0.98, cpoServiceMoney: 0.8, discountServicePrice: 0.8, cpoMoney: 1.85, discountTotalMoney: -1 };

function world(periods: unknown = [PERIOD, { ...PERIOD, periodTime: '12:00-24:00' }]) {
  const t = createHeadlessApp({ storage: { token: 'tok' }, screens: { 'pages/text/text': () => ({}) } });
  t.backend.reply('GET', 'app/map/priceDetail', '', periods);
  t.backend.reply('POST', 'app/map/collectStation', '');
  t.backend.reply('POST', 'app/map/cancelStation', '');
  return t;
}
async function open(t: HeadlessApp, isCollect = 'false') {
  await t.open(`/pages/priceDetail/priceDetail?stationID=7&isCollect=${isCollect}`);
  return t.top<Screen>();
}

describe('price details', () => {
  it('rows: one amount when equal, struck when higher, an unstruck "--" for -1', () => {
    const rows = periodRows(PERIOD).map((r) => [r.label, r.before, r.after]);
    expect(rows).toEqual([
      ['电费：', { text: '1.0500元/度', struck: true }, '0.9800'],
      ['服务费：', null, '0.8000'],
      ['总计：', { text: '1.8500元/度', struck: true }, '--'],
    ]);
    expect(periodRows({ cpoElecMoney: -1, discountElecPrice: 0.5 })[0].before).toEqual({ text: '--', struck: false });
  });

  it('asks for the station\'s tariff and lists the periods in order', async () => {
    const t = world();
    const s = await open(t);
    expect(t.backend.last('app/map/priceDetail')?.query).toEqual({ stationId: '7', stationType: 'STATION' });
    expect(s.state.detailInfo.map((p) => p.periodTime)).toEqual(['08:00-12:00', '12:00-24:00']);
    expect(s.state.isCollect).toBe(false);
  });

  // Entries that are not records are dropped, so all three answers end as an empty list and share
  // one toast.
  it.each([
    ['[]', []],
    ['no data', null],
    ['a list of junk', [1, 'x', null]],
  ])('%s toasts "该电站暂未设置费率" without icon for 2000 ms', async (_, data) => {
    const t = world(data);
    const s = await open(t);
    expect(s.state.detailInfo).toEqual([]);
    expect(t.feedback.toasts).toEqual([{ title: NO_TARIFF, icon: 'none', duration: 2000 }]);
  });

  it('"true" shows as a favourite; the button cancels, flips and stays, one request at a time', async () => {
    const t = world();
    const s = await open(t, 'true');
    expect(s.state.isCollect).toBe(true);
    // Neither tap is awaited, so the second comes while the first request is pending and has to be
    // ignored.
    void s.tapCollect();
    void s.tapCollect();
    await t.flush();
    expect(t.backend.requestsTo('app/map/cancelStation')).toHaveLength(1);
    expect(s.state.isCollect).toBe(false);
    // The flag is false by now, so the next tap asks collectStation; its refusal must leave the
    // flag false.
    t.backend.reply('POST', 'app/map/collectStation', 'ERR', undefined, '收藏站点已达上限');
    await s.tapCollect();
    expect(s.state.isCollect).toBe(false);
    expect(t.toastTitles()).toEqual(['取消收藏成功!', '收藏站点已达上限']);
    expect(t.runtime.stack).toHaveLength(1);
    s.scan();
    await t.flush();
    expect(t.runtime.top?.path).toBe('pages/text/text');
  });
});
