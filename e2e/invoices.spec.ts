/** The invoice road in Chromium: orders chosen and summed, the prefilled form with the company lookup, confirmation, history. */
import type { Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { test, expect, titleOfTop } from './fixtures';
import { loggedIn, pathOf, shoot, stackOf, top } from './fixtures/charging';
import { settledShot, toast } from './fixtures/screens';
import { givenOrder } from '../backend/test/orders-kit.ts';
import { givenCompany, givenInvoice } from '../backend/test/kit.ts';


/** A screenshot once the loading marks and the pager's movement are over. */
const shot = (page: Page, name: string) => settledShot(page, name, { pause: 400 });

/**
 * The profile the invoice form is prefilled from. The form drops the commas of city_and_area and
 * puts the address straight after it: "江苏省,苏州市,昆山市" and "前进东路 88 号" show as "江苏省苏州市昆山市前进东路 88 号".
 */
async function givenProfile(app: FastifyInstance, driverId: number) {
  await app.db
    .prepare('INSERT INTO driver_profiles (driver_id, city_and_area, address, receive_phone, receive_mail) VALUES (?, ?, ?, ?, ?)')
    .run(driverId, '江苏省,苏州市,昆山市', '前进东路 88 号', '13912345678', 'me@example.com');
}

/** Orders of 1.1, 2.2 and 3.3 yuan (electricity and service split), oldest first. */
async function givenThreeOrders(app: FastifyInstance, driverId: number) {
  // Each order is awaited before the next is made, so the array keeps that order: index 0 is the
  // 1.1 yuan order, index 1 the 2.2 one. The tests below pick orders by these positions.
  return [
    await givenOrder(app, { driverId, elecMoney: 0.7, serviceMoney: 0.4 }),
    await givenOrder(app, { driverId, elecMoney: 1.5, serviceMoney: 0.7 }),
    await givenOrder(app, { driverId, elecMoney: 2.2, serviceMoney: 1.1 }),
  ];
}

/**
 * Needs exactly three orders to choose from, those of givenThreeOrders. The count is awaited
 * first, so no box is ticked in a half-loaded list. The total is 1.1 + 2.2 + 3.3 = 6.6, shown with
 * four decimals.
 */
async function chooseAll(page: Page) {
  const cards = top(page).locator('[data-test="invoice-order"]');
  await expect(cards).toHaveCount(3);
  for (let i = 0; i < 3; i++) await cards.nth(i).locator('input[type="checkbox"]').check();
  await expect(top(page).locator('[data-test="total"]')).toHaveText('￥6.6000元');
}

test('orders of 1.1, 2.2 and 3.3 → ￥6.6000元 → prefilled form with lookup → 提交申请 → 完成 → orders gone, history 待开票, stored total 6.6', async ({ app, backend }) => {
  const driver = await loggedIn(app, backend);
  await givenProfile(backend.app, driver.id);
  await givenThreeOrders(backend.app, driver.id);
  await givenCompany(backend.app, { companyName: '沃尔塔测试科技有限公司', taxNo: '91320583VOLTARO01X', openBankName: '招商银行昆山支行', openBankAccountNo: '6222000099990001', registerAddress: '昆山市前进东路1号', mobile: '0512-57770000' });
  await app.goto(backend.url + 'pages/ticket/ticket');
  await expect(titleOfTop(app)).toHaveText('票务管理');
  await chooseAll(app);
  await expect(top(app).getByText('已选 3')).toBeVisible();
  await shot(app, '8.1-ticket');
  await top(app).getByText('申请开票').click();

  await expect(titleOfTop(app)).toHaveText('发票信息');
  const field = (name: string) => top(app).locator(`[data-test="${name}"]`);
  await expect(field('address')).toHaveValue('江苏省苏州市昆山市前进东路 88 号');
  await expect(field('mobile')).toHaveValue('13912345678');
  await expect(field('sendMail')).toHaveValue('me@example.com');
  // Electricity and service are summed apart: 0.7 + 1.5 + 2.2 = 4.4 and 0.4 + 0.7 + 1.1 = 2.2,
  // together the 6.6 of the ticket screen.
  await expect(field('elec')).toHaveText('4.4000');
  await expect(field('service')).toHaveText('2.2000');
  // This driver may not ask for a special invoice: only the ordinary one is offered.
  await expect(field('special')).toHaveCount(0);
  // Typed one character at a time, so the field gets an input event for each, as from a keyboard;
  // fill would set the name in one go.
  await field('name').pressSequentially('沃尔塔');
  await expect(field('suggestions')).toContainText('沃尔塔测试科技有限公司');
  await shoot(app, '8.2-bill');
  // The tax number is not typed anywhere in this test, so its value in the next check can only
  // come from the chosen company's record.
  await field('suggestions').getByText('沃尔塔测试科技有限公司').click();
  await expect(field('code')).toHaveValue('91320583VOLTARO01X');
  await field('userName').fill('王小明');
  await top(app).getByText('下一步').click();

  await expect(titleOfTop(app)).toHaveText('核对发票信息');
  await expect(top(app).locator('[data-test="row"]').first()).toContainText('增值税普通发票');
  await expect(top(app)).toContainText('4.4000');
  await shoot(app, '8.3-checkMessage');
  await top(app).getByText('提交申请').click();
  await expect(top(app).locator('[data-test="finished"]')).toContainText('我们已接收到您的开票申请，审核通知后将尽快为您办理！');
  await shoot(app, '8.3-checkMessage-finished');
  await top(app).getByText('完成').click();

  await expect(titleOfTop(app)).toHaveText('票务管理');
  // The form and the confirmation have left the stack, so going back cannot reach an application
  // already sent.
  expect(await stackOf(app)).toEqual(['pages/ticket/ticket']);
  // The toast comes before the count on purpose: a list still loading has no orders either, while
  // the toast tells that the answer came and was empty.
  await expect(toast(app, '您暂无可开票订单')).toBeVisible();
  await expect(top(app).locator('[data-test="invoice-order"]')).toHaveCount(0);
  await top(app).locator('[data-test="tab-history"]').click();
  const history = top(app).locator('[data-test="invoice-history"]');
  await expect(history).toHaveCount(1);
  await expect(history).toContainText('待开票');
  await expect(history).toContainText('沃尔塔测试科技有限公司');
  await expect(history).toContainText('6.6000');
  await shot(app, '8.1-ticket-history');
  // Money is stored in whole fen, so 6.6 yuan is 660. Comparing the whole result also proves that
  // the driver has one application, not two.
  const stored = await backend.app.db.prepare('SELECT total_fen, tax_status FROM invoice_applications WHERE driver_id = ?').all(driver.id);
  expect(stored).toEqual([{ total_fen: 660, tax_status: 1 }]);
});

test('an order taken meanwhile: the refusal shows and the entries stay', async ({ app, backend }) => {
  const driver = await loggedIn(app, backend);
  await givenProfile(backend.app, driver.id);
  // The orders are kept here because one of them is taken by its id further down.
  const orders = await givenThreeOrders(backend.app, driver.id);
  await app.goto(backend.url + 'pages/ticket/ticket');
  await chooseAll(app);
  await top(app).getByText('申请开票').click();
  await expect(titleOfTop(app)).toHaveText('发票信息');
  await top(app).locator('[data-test="name"]').fill('个人');
  await top(app).locator('[data-test="person"]').click();
  await top(app).locator('[data-test="userName"]').fill('王小明');
  await top(app).getByText('下一步').click();
  await expect(titleOfTop(app)).toHaveText('核对发票信息');
  await expect(top(app)).toContainText('个人/非企业单位');

  // Put straight into the backend while the confirmation is open, so the page still holds all
  // three orders although the 2.2 yuan one is now in another application. Done any earlier than
  // chooseAll, the list would offer two orders and its count of three would fail.
  await givenInvoice(backend.app, { driverId: driver.id, orderIds: [orders[1].id] });
  await top(app).getByText('提交申请').click();
  await expect(toast(app, '所选订单不可开票')).toBeVisible();
  // A refused application must not move the driver on: the same screen stays, with its button to
  // try again and the name as entered.
  expect(await pathOf(app)).toBe('pages/checkMessage/checkMessage');
  await expect(top(app).getByText('提交申请')).toBeVisible();
  await expect(top(app)).toContainText('个人');
});

test('a left swipe with a pull in it moves to the history and refreshes nothing; a pull straight down refreshes', async ({ app, backend }) => {
  const driver = await loggedIn(app, backend);
  const orders = await givenThreeOrders(backend.app, driver.id);
  // One order already in an application leaves two to choose from and gives the history its single
  // row.
  await givenInvoice(backend.app, { driverId: driver.id, orderIds: [orders[0].id] });
  const asked: string[] = [];
  // Listening starts before the page opens, so the first load of the orders is the first entry.
  // Only the path is compared, whatever the query holds.
  app.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path === '/app/invoice' || path === '/app/invoice/invoiceHistory') asked.push(path);
  });
  await app.goto(backend.url + 'pages/ticket/ticket');
  await expect(top(app).locator('[data-test="invoice-order"]')).toHaveCount(2);
  const page = (await top(app).locator('[data-test="orders-page"]').boundingBox())!;
  // Playwright's touchscreen can only tap, so the moves of a finger are sent through Chromium's
  // own protocol.
  const cdp = await app.context().newCDPSession(app);
  // One finger, put down at 70 % of the page's width and 40 px below its top, moved in ten equal
  // steps and lifted. For (-150, 70) each step goes 15 px left and 7 px down.
  const gesture = async (dx: number, dy: number) => {
    const x = page.x + page.width * 0.7;
    const y = page.y + 40;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 10, y: y + (dy * i) / 10 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };

  await gesture(0, 70);
  // The first entry is the load on opening, the second the refresh from the pull.
  await expect.poll(() => asked).toEqual(['/app/invoice', '/app/invoice']);
  await expect(top(app).locator('[data-test="invoice-order"]')).toHaveCount(2);

  // The downward part is the same 70 px that has just refreshed the list, so only the sideways
  // part can make the difference.
  await gesture(-150, 70);
  const history = top(app).locator('[data-test="invoice-history"]');
  await expect(history).toHaveCount(1);
  await expect(history).toContainText('待开票');
  await expect(top(app).locator('[data-test="tab-history"]')).toHaveClass(/ticket__tab--on/);
  await expect(top(app).locator('[data-test="pull"]')).toHaveCount(0);
  // No polling needed: the history row is on screen, so its request is already noted. A refresh
  // set off by the swipe would show as one more entry.
  expect(asked).toEqual(['/app/invoice', '/app/invoice', '/app/invoice/invoiceHistory']);
  await shot(app, '8.1-ticket-swiped-to-history');
});
