/*
 * Takes a logged-in driver through the list of surrounding stations, the tabs of the seeded
 * station and its price details, with a picture at each stop. The checks only wait for the first
 * station card and the three photos to appear. A fixed pause before each picture lets the screen
 * settle.
 */
import { test, expect } from './fixtures';
import { loggedIn, shoot, top } from './fixtures/charging';
import { CHARGING_SEED } from '../backend/src/seed/charging.ts';

test.use({ geolocation: { latitude: 31.385332, longitude: 120.980751 }, permissions: ['geolocation'] });

test('shots', async ({ app, backend }) => {
  await loggedIn(app, backend);
  await app.goto(backend.url + 'pages/surrounding/surrounding');
  await expect(top(app).locator('[data-test=station-card]').first()).toBeVisible({ timeout: 15000 });
  await app.waitForTimeout(1500);
  await shoot(app, 'list');
  // `pluck()` makes `get()` return the bare id instead of a row object, ready for the address
  // below.
  const demo = backend.app.db.prepare('SELECT id FROM stations WHERE name = ?').pluck().get(CHARGING_SEED.stationName) as number;
  await app.goto(backend.url + `pages/plantDetails/plantDetails?stationID=${demo}&lat=31.385332&lng=120.980751`);
  await expect(top(app).locator('[data-test=station-photo]')).toHaveCount(3, { timeout: 15000 });
  await app.waitForTimeout(1000);
  await shoot(app, 'details-0');
  await top(app).getByText('终端列表').click();
  await app.waitForTimeout(800);
  await shoot(app, 'details-1');
  await top(app).getByText('查看评价').click();
  await app.waitForTimeout(800);
  await shoot(app, 'details-2');
  await top(app).getByText('站点详情').click();
  await app.waitForTimeout(500);
  await top(app).locator('[data-test=price-details]').click();
  await app.waitForTimeout(1200);
  await shoot(app, 'prices');
});
