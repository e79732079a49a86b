/** The invoice screens headless: order selection and history, the form, the confirmation. */
import { describe, expect, it } from 'vitest';
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createHeadlessApp, flush } from '../../../test/harness';
import type ticket from './ticket';
import { statusText } from './ticket';
import { pullIndicator } from '../../components/pull';
import type bill from '../bill/bill';
import type checkMessage from '../checkMessage/checkMessage';
import { SCREENS } from '../registry';
import { toFix } from '../../components/format';

/**
 * The harness hands back screen logic without its type, so the helpers cast it to what the screen
 * function returns. Renaming a state field or method there then shows up here at type checking.
 */
type Ticket = ReturnType<typeof ticket>;
type Bill = ReturnType<typeof bill>;
type CheckMessage = ReturnType<typeof checkMessage>;

const app = () => createHeadlessApp({ storage: { token: 't', userNumber: '13900000000' } });

/**
 * The total is rounded to cents because binary fractions add up unevenly: 2.2 + 1.1 gives
 * 3.3000000000000003, which becomes 330 after rounding and 3.3 after dividing.
 */
const order = (id: number, elec: number, service: number) => ({
  orderId: id, startChargeSeq: `S${id}`, elecMoneyActual: elec, seviceMoneyActual: service, totalMoneyActual: Math.round((elec + service) * 100) / 100, payTime: '2026-03-01 10:00:00',
});
/**
 * The totals are 1.1, 2.2 and 3.3, together 6.6, of which electricity makes 0.7 + 1.5 + 2.2 = 4.4
 * and service 2.2.
 */
const THREE = [order(1, 0.7, 0.4), order(2, 1.5, 0.7), order(3, 2.2, 1.1)];

/**
 * Each entry of pages is one page of orders, and totalPage follows their number unless given. A
 * test without orders passes 0 itself, since [[]] would otherwise count as one page.
 */
async function ticketScreen(pages: unknown[][] = [THREE], totalPage = pages.length) {
  const t = app();
  // The answer is scripted before the screen opens, because opening already asks for page 1.
  // pageNo arrives as text and counts from 1, hence the conversion and the minus one; a page past
  // the end answers with an empty list.
  t.backend.on('GET', 'app/invoice', (req) => ({ envelope: { code: '', data: { invoiceList: pages[Number(req.query.pageNo) - 1] ?? [], totalPage } } }));
  const s = (await t.open('/pages/ticket/ticket')).logic as unknown as Ticket;
  return { t, s };
}

describe('invoice order selection', () => {
  it('1.1 + 2.2 + 3.3 selected: the total shows 6.6000; the sums go to the form', async () => {
    const { t, s } = await ticketScreen();
    expect(t.feedback.loadings[0]).toEqual({ title: '正在加载数据...' });
    expect(t.feedback.loading).toBeNull();
    // The ids come as strings although orderId is a number, so the screen has to match them across
    // the two types. Each call gives the whole selection, not a change to it.
    s.selectionChange(['1', '2', '3']);
    // Amounts are compared as toFix's four-decimal text, so noise in the last binary digits of a
    // sum cannot fail the test.
    expect([s.state.checkNum, toFix(s.state.totalMoney)]).toEqual([3, '6.6000']);
    await s.apply();
    expect(t.runtime.top?.path).toBe('pages/bill/bill');
    // The query of the top screen still holds the value percent-encoded, so it is decoded before
    // it is parsed.
    const money = JSON.parse(decodeURIComponent(t.runtime.top?.query.moneyInfo ?? '')) as { idList: string[]; totalElecPrice: number };
    expect(money.idList).toEqual(['1', '2', '3']);
    expect(toFix(money.totalElecPrice)).toBe('4.4000');
    expect(JSON.parse(decodeURIComponent(t.runtime.top?.query.messageInfo ?? ''))).toEqual(['1', '2', '3']);
  });

  it('nothing selected: "请选择开票订单！"; no orders: "您暂无可开票订单" and a count of 0', async () => {
    const { t, s } = await ticketScreen([[]], 0);
    // This toast comes from opening alone; the one about selecting an order is added only by
    // apply.
    expect(t.toastTitles()).toEqual(['您暂无可开票订单']);
    await s.apply();
    expect(t.toastTitles()).toEqual(['您暂无可开票订单', '请选择开票订单！']);
    expect(s.state.checkNum).toBe(0);
  });

  it('pages on at the bottom, and says "已经到底啦！" past the last page', async () => {
    const { t, s } = await ticketScreen([THREE.slice(0, 2), THREE.slice(2)]);
    s.reachBottom(0);
    await flush();
    expect(s.state.getOrders.map((o) => o.orderId)).toEqual([1, 2, 3]);
    expect(t.feedback.loadings.map((l) => l.title)).toEqual(['正在加载数据...', '加载更多数据']);
    // Page 2 of 2 is loaded by now, so this arrival toasts at once, without a flush, and the
    // request count below stays at 2.
    s.reachBottom(0);
    expect(t.toastTitles()).toEqual(['已经到底啦！']);
    expect(t.backend.requestsTo('app/invoice').length).toBe(2);
  });

  it('two arrivals at the bottom while a page loads: one request, the page appended once', async () => {
    const t = app();
    let n = 0;
    // n counts requests: the first is answered at once, while the second stays pending until
    // release. That keeps page 2 loading while both arrivals at the bottom happen.
    t.backend.on('GET', 'app/invoice', () => (++n === 2 ? 'hold' : { envelope: { code: '', data: { invoiceList: [THREE[0]], totalPage: 3 } } }));
    const s = (await t.open('/pages/ticket/ticket')).logic as unknown as Ticket;
    s.reachBottom(0);
    s.reachBottom(0);
    await flush();
    // One request from opening and one from the first arrival; the second arrival must not send a
    // third.
    expect(t.backend.requestsTo('app/invoice').length).toBe(2);
    t.backend.release({ envelope: { code: '', data: { invoiceList: [THREE[1]], totalPage: 3 } } });
    await flush();
    expect(s.state.getOrders.map((o) => o.orderId)).toEqual([1, 2]);
  });

  it('an answer from before a reload is dropped', async () => {
    const t = app();
    let n = 0;
    // Request 1 answers with order 1, request 2 is held, and request 3, the reload, answers with
    // order 3. Order 2 is released last, when the list it belonged to is gone.
    t.backend.on('GET', 'app/invoice', () => (++n === 2 ? 'hold' : { envelope: { code: '', data: { invoiceList: [THREE[n === 1 ? 0 : 2]], totalPage: 3 } } }));
    const s = (await t.open('/pages/ticket/ticket')).logic as unknown as Ticket;
    s.reachBottom(0);
    await flush();
    s.touchStart(100);
    // A move from 100 to 170 is a pull of 70, beyond the 60 that the table below shows to be
    // enough for a reload.
    s.touchMove(170);
    s.touchEnd();
    await flush();
    t.backend.release({ envelope: { code: '', data: { invoiceList: [THREE[1]], totalPage: 3 } } });
    await flush();
    expect(s.state.getOrders.map((o) => o.orderId)).toEqual([3]);
  });

  // The distances lie on either side of two thresholds: 15 shows nothing, 40 shows the hint but
  // lets go without effect, and 60 reloads on release.
  it.each([
    { d: 15, show: false, text: '', reloads: 0 },
    { d: 40, show: true, text: '继续下拉刷新', reloads: 0 },
    { d: 60, show: true, text: '释放刷新', reloads: 1 },
  ])('a pull of $d: "$text", $reloads reload', async ({ d, show, text, reloads }) => {
    const { t, s } = await ticketScreen();
    // An order is selected first so that the count of 0 after a reload shows that the selection
    // was cleared.
    s.selectionChange(['1']);
    s.touchStart(300);
    s.touchMove(300 + d);
    expect([s.state.showRefresh, s.state.refreshText]).toEqual([show, text]);
    // The shared pull component must give the same text for the same distance, which ties the
    // screen's wording to it.
    expect(pullIndicator(d).text).toBe(text);
    s.touchEnd();
    await flush();
    expect(s.state.showRefresh).toBe(false);
    // The 1 is the request made on opening.
    expect(t.backend.requestsTo('app/invoice').length).toBe(1 + reloads);
    if (reloads) {
      expect(t.feedback.loadings.at(-1)).toEqual({ title: '正在刷新数据' });
      expect(s.state.checkNum).toBe(0);
      expect(t.backend.last('app/invoice')?.query.pageNo).toBe('1');
    }
  });

  it('an order settled meanwhile shifts the pages: the order seen again shows and sums once', async () => {
    // Page 2 was asked after an order settled at the top: it starts with the last row of page 1.
    const [a, b, c] = [order(1, 0.7, 0.4), order(7, 1, 0.5), order(3, 2.2, 1.1)];
    // Order 7 ends page 1 and starts page 2, so the two pages hold four rows but three different
    // orders.
    const { t, s } = await ticketScreen([[a, b], [b, c]]);
    s.reachBottom(0);
    await flush();
    expect(s.state.getOrders.map((o) => o.orderId)).toEqual([1, 7, 3]);
    s.selectionChange(['7']);
    expect([s.state.checkNum, toFix(s.state.totalMoney)]).toEqual([1, '1.5000']);
    // An id repeated in the selection counts once: orders 7 and 3 give 1 + 2.2 = 3.2 for
    // electricity and 0.5 + 1.1 = 1.6 for service.
    s.selectionChange(['7', '7', '3']);
    expect([s.state.checkNum, toFix(s.state.totalElecPrice), toFix(s.state.totalSevicePrice)]).toEqual([2, '3.2000', '1.6000']);
    await s.apply();
    const money = JSON.parse(decodeURIComponent(t.runtime.top?.query.moneyInfo ?? '')) as { idList: string[]; totalElecPrice: number };
    expect([money.idList, toFix(money.totalElecPrice)]).toEqual([['7', '3'], '3.2000']);
  });

  // move is [sideways, down]. In these rows the larger movement decides: -100 against 70 changes
  // the tab though 70 alone would reload, while -70 against 100 reloads and leaves the tab.
  it.each([
    { name: 'a pull straight down', move: [0, 70], tab: 0, shown: true, reloads: 1 },
    { name: 'a swipe to the left', move: [-100, 0], tab: 1, shown: false, reloads: 0 },
    { name: 'a left swipe with a pull in it', move: [-100, 70], tab: 1, shown: false, reloads: 0 },
    { name: 'a pull with a sideways drift', move: [-70, 100], tab: 0, shown: true, reloads: 1 },
  ])('$name does one thing', async ({ move: [dx, dy], tab, shown, reloads }) => {
    const { t, s } = await ticketScreen();
    const history = [{ invoiceForm: 0, taxStatus: 1, companyName: 'C', totalMoney: 1, applicantTime: 'T' }];
    // History is scripted for every row, so an empty getHistory on tab 0 means it was not asked
    // for, not that the answer was empty.
    t.backend.reply('GET', 'app/invoice/invoiceHistory', '', history);
    s.touchStart(300, 300);
    // The touch methods take the vertical position first and the sideways one second, the reverse
    // of the order in move.
    s.touchMove(300 + dy, 300 + dx);
    expect(s.state.showRefresh).toBe(shown);
    s.touchEnd();
    await flush();
    expect(s.state.currentTab).toBe(tab);
    expect(t.backend.requestsTo('app/invoice').length).toBe(1 + reloads);
    expect(s.state.getHistory.length).toBe(tab === 1 ? 1 : 0);
    expect(t.feedback.loading).toBeNull();
  });

  it('history: form and status texts, the reason of a rejection; the header moves the pager and hides the bar', async () => {
    const { t, s } = await ticketScreen();
    // Only the first row has invoiceForm 1, the special invoice. Status 5 stands for a value
    // without a text, which must give an empty string rather than fail.
    t.backend.reply('GET', 'app/invoice/invoiceHistory', '', [0, 1, 2, 3, 5].map((taxStatus, i) => ({ invoiceForm: i === 0 ? 1 : 0, taxStatus, companyName: `C${i}`, totalMoney: 1, applicantTime: 'T', rejectReason: taxStatus === 2 ? '抬头有误' : '' })));
    s.headerTap(1);
    await flush();
    expect([s.state.currentTab, s.state.isshow, s.state.bindchange]).toEqual([1, false, 1]);
    expect(s.state.getHistory.map((h) => [h.formText, h.statusText])).toEqual([
      ['增值税专用发票', '可开票'], ['增值税普通发票', '待开票'], ['增值税普通发票', '已驳回'], ['增值税普通发票', '已开票'], ['增值税普通发票', ''],
    ]);
    expect(s.state.getHistory[2].rejectReason).toBe('抬头有误');
    expect(t.backend.last('app/invoice/invoiceHistory')?.query).toEqual({ pageNo: '1', pageSize: '10' });
    expect(statusText(5)).toBe('');
  });
});

/**
 * Both query values are encoded JSON, the form in which the selection screen passes them on. The
 * profile is scripted before opening, since the form reads it to prefill itself.
 */
async function billScreen(profile: object | null, money = { idList: ['1', '2'], totalElecPrice: 2.2, totalSevicePrice: 1.1 }) {
  const t = app();
  t.backend.reply('GET', 'app/invoice/personInfo', '', profile);
  const s = (await t.open(`/pages/bill/bill?messageInfo=${encodeURIComponent('["1","2"]')}&moneyInfo=${encodeURIComponent(JSON.stringify(money))}`)).logic as unknown as Bill;
  return { t, s };
}
const PROFILE = { canTicket: true, cityAndArea: '江苏省,南京市,雨花台区', address: '1号', receivePhone: '139', userName: '王', receiveMail: 'a@b.c' };

describe('invoice form', () => {
  it('prefills the recipient from the profile; the sums come from the selection', async () => {
    const { s } = await billScreen(PROFILE);
    // The commas of cityAndArea are dropped and the street address is appended. With canTicket
    // true the form starts on the special invoice, invoiceForm 1.
    expect(s.state).toMatchObject({ address: '江苏省南京市雨花台区1号', mobile: '139', userName: '王', sendMail: 'a@b.c', totalElecPrice: 2.2, idList: ['1', '2'], invoiceForm: 1, isType: true });
  });

  it('canTicket false: only the ordinary invoice, the person body offered', async () => {
    const { s } = await billScreen({ ...PROFILE, canTicket: false });
    expect([s.state.isType, s.state.invoiceForm, s.state.type]).toEqual([false, 0, true]);
    // Choosing the special invoice has no effect without canTicket, so invoiceForm stays 0.
    s.chooseSpecial();
    expect(s.state.invoiceForm).toBe(0);
    s.choosePerson();
    expect(s.state.type2).toBe(true);
  });

  it('the person body, then the special invoice: back to the company body', async () => {
    const { s } = await billScreen(PROFILE);
    s.chooseOrdinary();
    s.choosePerson();
    expect(s.state.type2).toBe(true);
    s.chooseSpecial();
    expect([s.state.invoiceForm, s.state.type, s.state.type2]).toEqual([1, false, false]);
  });

  // These entries overwrite the prefilled profile. Without that, the row with no e-mail would
  // still carry the profile's address and go through.
  const filled = { name: '抬头', code: '', sendMail: 'm', openBankName: '', openBankId: '', regAddress: '', regPhone: '', userName: 'u', mobile: '1', address: 'a' };
  // The person body may leave the tax number empty, the company body may not. The special row that
  // fails does have a tax number, so it is the bank and registration fields that stop it.
  it.each([
    { name: 'ordinary, person, no tax number', kind: 'ordinary', person: true, over: {}, goes: true },
    { name: 'ordinary, company, no tax number', kind: 'ordinary', person: false, over: {}, goes: false },
    { name: 'ordinary, company, spaces as tax number', kind: 'ordinary', person: false, over: { code: ' ' }, goes: true },
    { name: 'ordinary, no e-mail', kind: 'ordinary', person: true, over: { sendMail: '' }, goes: false },
    { name: 'special without bank data', kind: 'special', person: false, over: { code: 'T' }, goes: false },
    { name: 'special, complete', kind: 'special', person: false, over: { code: 'T', openBankName: 'B', openBankId: '1', regAddress: 'R', regPhone: 'P' }, goes: true },
  ])('下一步: $name', async ({ kind, person, over, goes }) => {
    const { t, s } = await billScreen(PROFILE);
    if (kind === 'ordinary') s.chooseOrdinary();
    if (person) s.choosePerson();
    s.titleInput(filled.name);
    // The name is left out because it goes through titleInput, the method that also drives the
    // company lookup.
    for (const [k, v] of Object.entries({ ...filled, ...over })) if (k !== 'name') s.setField(k as Parameters<Bill['setField']>[0], v);
    await s.goNext();
    expect(t.runtime.top?.path).toBe(goes ? 'pages/checkMessage/checkMessage' : 'pages/bill/bill');
    expect(t.toastTitles()).toEqual(goes ? [] : ['请填写完整信息']);
  });

  it('the lookup: one call per change of the text, a stale answer dropped, an empty text hides the list without a call', async () => {
    const { t, s } = await billScreen(PROFILE);
    // Holding the answers leaves both lookups pending, so they can be answered after the text has
    // moved on.
    t.backend.on('GET', 'app/invoice/companyInfo', 'hold');
    s.titleInput('苏');
    s.titleInput('苏州');
    s.titleInput('苏州');
    await flush();
    expect(t.backend.requestsTo('app/invoice/companyInfo').map((r) => r.query)).toEqual([
      { companyName: '苏', invoiceForm: '1' },
      { companyName: '苏州', invoiceForm: '1' },
    ]);
    const co = (n: string) => ({ companyName: n, taxNo: 'T', openBankName: 'B', openBankAccountNo: 'A', registerAddress: 'R', mobile: 'M' });
    // The first release answers the lookup for the shorter text, which is no longer current, so
    // its company must not appear in the list.
    t.backend.release({ envelope: { code: '', data: [co('苏州甲')] } });
    t.backend.release({ envelope: { code: '', data: [co('苏州乙')] } });
    await flush();
    expect(s.state.list.map((c) => c.companyName)).toEqual(['苏州乙']);
    expect(s.state.isShow).toBe(true);
    s.pickCompany(s.state.list[0]);
    // Picking fills the form under other names: taxNo becomes code, openBankAccountNo openBankId,
    // registerAddress regAddress and mobile regPhone.
    expect(s.state).toMatchObject({ name: '苏州乙', code: 'T', openBankId: 'A', regAddress: 'R', regPhone: 'M', isShow: false });
    s.titleInput('');
    expect(s.state.isShow).toBe(false);
    // Still the two lookups from typing: neither picking a company, which changes the name, nor
    // clearing the text sends another.
    expect(t.backend.requestsTo('app/invoice/companyInfo').length).toBe(2);
  });
});

/**
 * The three screens are stacked as a user would reach them, so that finishing has a selection
 * screen to return to. The form gets an encoded empty object, as the confirmation takes its
 * entries from the draft.
 */
async function confirmation(draft: object) {
  const t = app();
  t.backend.reply('GET', 'app/invoice', '', { invoiceList: [], totalPage: 0 });
  t.backend.reply('GET', 'app/invoice/personInfo', '', PROFILE);
  await t.open('/pages/ticket/ticket');
  await t.runtime.navigateTo('/pages/bill/bill?moneyInfo=%7B%7D');
  await t.runtime.navigateTo(`/pages/checkMessage/checkMessage?list=${encodeURIComponent(JSON.stringify(draft))}`);
  await flush();
  return { t, s: t.top<CheckMessage>() };
}
/**
 * The draft carries more than the request may send, such as userName, address and the sums.
 * totalMoney is 99 although the parts add up to 3.3, so it would stand out in the body.
 */
const DRAFT = { invoiceForm: 0, name: '个人', code: '', openBankName: '', openBankId: '', regAddress: '', regPhone: '', userName: '王', mobile: '139', address: '地址', type2: true, totalElecPrice: 2.2, totalSevicePrice: 1.1, idList: ['1', '2'], totalMoney: 99 };

describe('invoice confirmation', () => {
  it('a person\'s ordinary invoice: the labels with their no-break spaces; invoiceBody 1, empty taxNo, the nine fields only; a double tap sends once; 完成 lands on the selection', async () => {
    const { t, s } = await confirmation(DRAFT);
    // type2 is a flag in the draft but the label to show in this screen's state; true also leads
    // to invoiceBody 1.
    expect([s.state.type, s.state.type2, s.state.invoiceBody]).toEqual(['增值税普通发票', '个人/非企业单位', 1]);
    const view = (await SCREENS['pages/checkMessage/checkMessage'].view()).default;
    // Rendering to a string needs no browser, and it tests the markup itself, where ordinary
    // spaces in place of the no-break ones would fail the match.
    const shown = await renderToString(createSSRApp(view, { screen: s }));
    for (const label of ['税\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0号', '电\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0费', '服\u00a0\u00a0务\u00a0\u00a0费']) {
      expect(shown).toContain(`<span class="checkmsg__label">${label}</span>`);
    }
    t.backend.reply('PUT', 'app/invoice/writeInvoice', '', { invoiceId: 1 });
    // Both calls start before the answer arrives, as in a double tap, and one request may result.
    await Promise.all([s.submit(), s.submit()]);
    const sent = t.backend.requestsTo('app/invoice/writeInvoice');
    expect(sent.map((r) => r.body)).toEqual([
      { companyName: '个人', invoiceForm: 0, taxNo: '', openBankName: '', openBankAccountNo: '', registerAddress: '', mobile: '139', idList: ['1', '2'], invoiceBody: 1 },
    ]);
    expect(s.state.isshow).toBe(false);
    await Promise.all([s.finish(), s.finish()]);
    await flush();
    // The form and the confirmation are both gone from the stack, and the second finish has not
    // gone back any further.
    expect(t.paths()).toEqual(['pages/ticket/ticket']);
  });

  it('a refusal toasts the message and keeps the entries for another try', async () => {
    const { t, s } = await confirmation({ ...DRAFT, type2: false, code: 'T' });
    t.backend.reply('PUT', 'app/invoice/writeInvoice', 'ERR', { message: '所选订单不可开票' }, '所选订单不可开票');
    await s.submit();
    expect(t.toastTitles()).toContain('所选订单不可开票');
    expect(s.state.isshow).toBe(true);
    // The new reply replaces the refusal. An empty code with null data still counts as success.
    t.backend.reply('PUT', 'app/invoice/writeInvoice', '', null);
    await s.submit();
    expect(s.state.isshow).toBe(false);
    // Two requests show that a refusal lifts the guard against double sending; both carry 0, the
    // company body, because type2 is false.
    expect(t.backend.requestsTo('app/invoice/writeInvoice').map((r) => (r.body as { invoiceBody: number }).invoiceBody)).toEqual([0, 0]);
  });
});
