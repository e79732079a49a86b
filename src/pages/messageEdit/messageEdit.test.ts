/*
 * Runs the profile editor headless against a scripted backend, from loading the person record to
 * the body that `submit` posts. `open` lays the editor over a stub screen, so going back has
 * somewhere to land, and lets the load finish before a test reads the state. Most cases vary the
 * stored region, because the text shown, the code the picker opens on and the code sent follow
 * different rules. Sent bodies are read back through `saved`.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessApp, type HeadlessApp } from '../../../test/harness';
import { PAGE } from '../../router/pages';
import type messageEdit from './messageEdit';

type Screen = ReturnType<typeof messageEdit>;
const EDIT = 'app/person/editInfo';

/**
 * The default record applies only when the argument is left out; an explicit null goes through and
 * stands for an answer without a record.
 */
async function open(person: unknown = { nickname: '演示用户', address: '前进东路88号', receivePhone: '139', receiveMail: 'a@b.c', cityAndArea: '江苏省苏州市昆山市', addressCode: '320583' }) {
  const t = createHeadlessApp({ storage: { token: 'tok' }, screens: { 'pages/mine/mine': () => ({}) } });
  t.backend.reply('GET', 'app/person', '', person);
  t.backend.reply('POST', EDIT, '', null);
  await t.open(PAGE.mine);
  await t.runtime.navigateTo(PAGE.messageEdit);
  await t.flush();
  return { t, s: t.top<Screen>() };
}

const saved = (t: HeadlessApp) => t.backend.requests.filter((r) => r.path === EDIT).map((r) => r.body);

describe('the profile editor', () => {
  it('fills the form from the record and shows its region as stored', async () => {
    const { s } = await open();
    expect(s.state).toMatchObject({
      nickname: '演示用户',
      address: '前进东路88号',
      mobile: '139',
      email: 'a@b.c',
      regionName: '江苏省苏州市昆山市',
      defaultRegionCode: '320583',
      isChoice: true,
    });
    expect(s.regionLine()).toBe('江苏省苏州市昆山市');
  });

  // A missing `cityAndArea` becomes an empty text that still goes through `handleGetRegion`, which
  // sets `isChoice` and so turns the hint off.
  it('shows an empty region line, not the hint, for a record without a region, and sends it with the record\'s code', async () => {
    const { t, s } = await open({ nickname: 'x', addressCode: '320114' });
    expect(s.regionLine()).toBe('');
    expect(s.pickerCode()).toBe('320114');
    await s.submit();
    expect(saved(t)).toEqual([{ nickname: 'x', cityAndArea: '', addressCode: '320114', address: '', receivePhone: '', receiveMail: '' }]);
  });

  // With no record `onLoad` returns before `handleGetRegion`, so `isChoice` stays false and the
  // initial code stays in place.
  it('keeps the hint and opens the picker on 320114 while no record came', async () => {
    const { s } = await open(null);
    expect(s.regionLine()).toBe('点击选择省市区');
    expect(s.pickerCode()).toBe('320114');
  });

  it('opens the picker on 320114 for a record whose code is empty, and sends that empty code', async () => {
    const { t, s } = await open({ nickname: 'x' });
    // The fallback lives in `pickerCode` alone; the state keeps the empty code, and that is what
    // `submit` sends.
    expect([s.state.defaultRegionCode, s.pickerCode()]).toEqual(['', '320114']);
    await s.submit();
    expect(saved(t)[0]).toMatchObject({ cityAndArea: '', addressCode: '' });
  });

  // Separators are stripped before the lookup, so "北京市, 北京市, 东城区" is looked up as "北京市北京市东城区" and
  // gives 110101. 昆山市 is listed under 苏州市, so pairing it with 南京市 matches nothing and the picker
  // falls back to 320114.
  it.each([
    ['names run together', '江苏省苏州市昆山市', '320583'],
    ['names with commas', '江苏省,苏州市,昆山市', '320583'],
    ['a city that is its own province', '北京市, 北京市, 东城区', '110101'],
    ['a district name under the wrong city', '江苏省南京市昆山市', '320114'],
    ['names that give no district', '火星', '320114'],
  ])('opens the picker, for a record with %s and no code, on the district they give', async (_, cityAndArea, code) => {
    const { t, s } = await open({ nickname: 'x', cityAndArea, addressCode: '' });
    expect(s.pickerCode()).toBe(code);
    await s.submit();
    expect(saved(t)[0]).toMatchObject({ cityAndArea, addressCode: '' });
  });

  it('runs the three names of a choice together and sends the district\'s code, then goes back', async () => {
    const { t, s } = await open();
    s.openPicker();
    // The last level supplies the code: of 320000, 320100 and 320114 the district's 320114 is
    // kept.
    s.pickRegion([
      { name: '江苏省', code: '320000' },
      { name: '南京市', code: '320100' },
      { name: '雨花台区', code: '320114' },
    ]);
    expect([s.regionLine(), s.state.pickerShown]).toEqual(['江苏省南京市雨花台区', false]);
    s.getNickName('小王');
    await s.submit();
    expect(saved(t)[0]).toMatchObject({ nickname: '小王', cityAndArea: '江苏省南京市雨花台区', addressCode: '320114' });
    await t.flush();
    expect(t.runtime.top?.path).toBe('pages/mine/mine');
  });

  it('toasts a refusal and keeps everything typed', async () => {
    const { t, s } = await open();
    // Replaces the success reply set in `open`, so the load has already worked and only the save
    // is refused.
    t.backend.reply('POST', EDIT, 'PARAM_ERR', null, '参数 receiveMail 格式错误');
    s.getEmail('not-a-mail');
    s.getMobile('any text');
    await s.submit();
    expect(t.feedback.toasts).toEqual([{ title: '参数 receiveMail 格式错误', icon: 'none' }]);
    expect(s.state).toMatchObject({ email: 'not-a-mail', mobile: 'any text', nickname: '演示用户' });
    expect(t.runtime.top?.path).toBe('pages/messageEdit/messageEdit');
  });
});
