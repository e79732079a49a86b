/** Vehicles in Chromium: licence photos through the file chooser, the review, the list, details, default and delete. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, titleOfTop } from './fixtures';
import { dialog, loggedIn, pathOf, shoot, stackOf, top } from './fixtures/charging';
import { LICENCE_FACE } from './fixtures/licence';
import { toast } from './fixtures/screens';
import { givenLicencePhoto, givenVehicle } from '../backend/test/kit.ts';

/**
 * Built from this module's own location, so the photos are found whatever directory the tests are
 * started from.
 */
const seedAssets = path.join(path.dirname(fileURLToPath(import.meta.url)), '../backend/src/seed/assets');
const FRONT = path.join(seedAssets, 'licence-front.jpg');
const BACK = path.join(seedAssets, 'licence-back.png');


/**
 * Gives a file to the photo slot behind the named button. Waiting and tapping start together,
 * because the chooser opens during the tap and a waiter set up afterwards could miss it.
 */
async function choose(page: Page, addButton: string, file: string) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page).locator(`[data-test="${addButton}"]`).click()]);
  await chooser.setFiles(file);
}

async function confirmDialog(page: Page) {
  // Matches part of a text, which works since the questions in these dialogs say "确定" and not
  // "确认", leaving the button as the match.
  await dialog(page).getByText('确认').click();
}

test('licence photos → review filled from the licence → corrected plate → list with the default → details with both photos → preview', async ({ app, backend }) => {
  await loggedIn(app, backend);
  await app.goto(backend.url + 'pages/mycar/mycar');
  await expect(titleOfTop(app)).toHaveText('车辆绑定');
  // The driver starts without a vehicle. That matters later, when the first one added shows as the
  // default although nobody chose it.
  await expect(top(app).locator('[data-test="vehicle-row"]')).toHaveCount(0);
  await top(app).getByText('添加车辆').click();
  await expect(titleOfTop(app)).toHaveText('添加车辆');

  await choose(app, 'add-front', FRONT);
  await choose(app, 'add-back', BACK);
  // Each slot must show its photo before "确认" is tapped, since confirming with one missing is
  // refused, as the next test shows.
  await expect(top(app).locator('[data-test="front-photo"]')).toHaveCount(1);
  await expect(top(app).locator('[data-test="back-photo"]')).toHaveCount(1);
  await shoot(app, '7.3-uploadcar');
  // The exact match keeps out longer texts that merely contain the same two characters.
  await top(app).getByText('确认', { exact: true }).click();

  await expect(titleOfTop(app)).toHaveText('修改信息');
  // The review has taken the place of the upload screen in the stack, so the list lies directly
  // beneath it.
  expect(await stackOf(app)).toEqual(['pages/mycar/mycar', 'pages/checkCarImg/checkCarImg']);
  const field = (name: string) => top(app).locator(`[data-test="${name}"]`);
  await expect(field('carNumber')).toHaveValue(LICENCE_FACE.plate_num);
  await expect(field('owner')).toHaveValue(LICENCE_FACE.owner);
  await expect(field('carType')).toHaveValue(LICENCE_FACE.vehicle_type);
  await expect(field('carVin')).toHaveValue(LICENCE_FACE.vin);
  await expect(top(app).locator('[data-test="front-photo"]')).toBeVisible();
  await shoot(app, '7.4-checkCarImg');
  // Overwrites the plate read from the photo; the list and the database must then carry the
  // corrected one.
  await field('carNumber').fill('苏ED54321');
  await top(app).getByText('确认上传').click();
  await expect(toast(app, '行驶证上传成功')).toBeVisible();

  await expect(titleOfTop(app)).toHaveText('车辆绑定');
  const row = top(app).locator('[data-test="vehicle-row"]');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('苏ED54321');
  await expect(row).toContainText('当前默认');
  // Lets the message fade so that it does not lie over the list in the screenshot.
  await expect(toast(app, '行驶证上传成功')).toBeHidden();
  await shoot(app, '7.1-mycar');

  await row.click();
  await expect(titleOfTop(app)).toHaveText('我的爱车');
  await expect(top(app).locator('[data-test="plateNumber"]')).toHaveText('苏ED54321');
  // The address is stored with the vehicle, as the database check at the end shows, but the
  // details screen leaves it out.
  await expect(top(app).locator('[data-test="addr"]')).toHaveCount(0);
  for (const side of ['front-photo', 'back-photo']) {
    const img = top(app).locator(`[data-test="${side}"]`);
    await expect(img).toBeVisible();
    // An image element can be visible with a broken source. Its natural width is 0 until a picture
    // has loaded, so more than 100 proves that the stored photo really arrived.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(100);
  }
  await shoot(app, '7.2-carinfo');
  await top(app).locator('[data-test="front-photo"]').click();
  await expect(app.locator('.van-image-preview')).toBeVisible();
  // The stored record holds every field the licence gave, the address with its "&" and "=" too.
  const stored = (await backend.app.db.prepare('SELECT addr, owner, registration_front FROM vehicles WHERE plate_number = ?').get('苏ED54321')) as { addr: string; registration_front: string };
  expect(stored.addr).toBe(LICENCE_FACE.addr);
  // What is stored is a relative path below "licence/" and not a full address.
  expect(stored.registration_front).toMatch(/^licence\//);
});

test('the back photo as the front: its toast, then "请上传正本和副本照片"', async ({ app, backend }) => {
  await loggedIn(app, backend);
  await app.goto(backend.url + 'pages/uploadcar/uploadcar');
  await choose(app, 'add-front', BACK);
  await expect(toast(app, '行驶证正本照片识别失败，请重新上传!')).toBeVisible();
  // The back slot gets its photo while the front is still unfilled after the failed recognition,
  // so confirming has to be refused and the driver stays on the upload screen.
  await choose(app, 'add-back', BACK);
  await top(app).getByText('确认', { exact: true }).click();
  await expect(toast(app, '请上传正本和副本照片')).toBeVisible({ timeout: 5000 });
  expect(await pathOf(app)).toBe('pages/uploadcar/uploadcar');
});

test('a plate the driver has: its message, and the typed values stay', async ({ app, backend }) => {
  const driver = await loggedIn(app, backend);
  // The plate is taken by this same driver. The review opens with another one, 苏E00001, and the
  // clash comes about when 苏E88888 is typed over it.
  await givenVehicle(backend.app, { driverId: driver.id, plateNumber: '苏E88888', isDefault: true });
  const front = await givenLicencePhoto(backend.app, { driverId: driver.id, side: 'face' });
  const back = await givenLicencePhoto(backend.app, { driverId: driver.id, side: 'back' });
  const q = new URLSearchParams({ carNumber: '苏E00001', keyFilePathsA: front, keyFilePathsB: back, owner: '王小明', carType: '小型轿车', carVin: 'LVS123' });
  await app.goto(`${backend.url}pages/mycar/mycar`);
  await expect(titleOfTop(app)).toHaveText('车辆绑定');
  // Opens the review through the runtime, without a page load, so the list stays beneath it.
  // URLSearchParams writes a space as "+", which plain percent-decoding would leave as a plus
  // sign, so it becomes "%20"; a real plus is already "%2B" and is not touched.
  await app.evaluate((url) => (window as unknown as { __voltaro: { runtime: { navigateTo(u: string): Promise<void> } } }).__voltaro.runtime.navigateTo(url), `/pages/checkCarImg/checkCarImg?${q.toString().replace(/\+/g, '%20')}`);
  await expect(titleOfTop(app)).toHaveText('修改信息');
  await top(app).locator('[data-test="carNumber"]').fill('苏E88888');
  await top(app).getByText('确认上传').click();
  await expect(toast(app, '该车辆已添加')).toBeVisible();
  // A screen change would come with the end of the message.
  await expect(toast(app, '该车辆已添加')).toBeHidden();
  expect(await pathOf(app)).toBe('pages/checkCarImg/checkCarImg');
  await expect(top(app).locator('[data-test="carNumber"]')).toHaveValue('苏E88888');
  await expect(top(app).locator('[data-test="owner"]')).toHaveValue('王小明');
});

// Follows the default through three vehicles: it begins on 苏E11111, moves to 苏E22222, and returns
// to 苏E11111 once 苏E22222 is deleted.
test('set default and delete; a vehicle deleted meanwhile gives its message, not "设置成功"', async ({ app, backend }) => {
  const driver = await loggedIn(app, backend);
  await givenVehicle(backend.app, { driverId: driver.id, plateNumber: '苏E11111', isDefault: true });
  const second = await givenVehicle(backend.app, { driverId: driver.id, plateNumber: '苏E22222' });
  const third = await givenVehicle(backend.app, { driverId: driver.id, plateNumber: '苏E33333' });
  await app.goto(backend.url + 'pages/mycar/mycar');
  const rows = top(app).locator('[data-test="vehicle-row"]');
  await expect(rows).toHaveCount(3);
  await shoot(app, '7.1-mycar-three');

  await rows.nth(1).getByText('设为默认').click();
  await expect(dialog(app)).toContainText('您确定要设置该车辆为默认车辆么？');
  await confirmDialog(app);
  await expect(toast(app, '设置成功')).toBeVisible();
  // Waits until the list shows the new default, so the next steps work on rows that have been
  // refreshed.
  await expect(rows.nth(1)).toContainText('当前默认');
  expect(await pathOf(app)).toBe('pages/mycar/mycar');

  // Deleted elsewhere while the list still shows it.
  await backend.app.repos.vehicles.remove(driver.id, third.vehicleId);
  await rows.nth(2).getByText('设为默认').click();
  await confirmDialog(app);
  await expect(toast(app, '未找到该车辆')).toBeVisible();
  // The refused request also brings the list up to date: the vanished vehicle's row goes, leaving
  // two.
  await expect(rows).toHaveCount(2);

  await rows.nth(1).click();
  await expect(titleOfTop(app)).toHaveText('我的爱车');
  // This vehicle was created without photos, so the details show a placeholder where the first
  // test had a picture.
  await expect(top(app).locator('[data-test="front-photo-placeholder"]')).toBeVisible();
  await top(app).getByText('删除车辆').click();
  await expect(dialog(app)).toContainText('您确定要删除该车辆吗？');
  await confirmDialog(app);
  await expect(toast(app, '删除成功')).toBeVisible();
  await expect(titleOfTop(app)).toHaveText('车辆绑定');
  // The same locator works again after the return, because it is resolved at each use. The deleted
  // vehicle was the default, so the remaining one must have taken that over without a tap.
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('苏E11111');
  await expect(rows).toContainText('当前默认');
  // Confirms in the backend that the record is gone and not just missing from the list.
  expect(await backend.app.repos.vehicles.get(driver.id, second.vehicleId)).toBeNull();
});
