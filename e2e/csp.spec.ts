/**
 * The built app under the backend's Content Security Policy: map home, scanner, preparation and
 * the live charge, with no violation reported on the way.
 */
import { test, expect, policyViolations, titleOfTop } from './fixtures';
import { fakeCameraFile } from './fixtures/qr';
import { HOME, camera, loggedIn, onCharging, pathOf, shoot, top } from './fixtures/charging';
import { givenConnector } from '../backend/test/charging-kit.ts';

/** A point of this test's own, so no other test's charge holds it. */
const POINT = 'CSP000000001';
test.use(camera(fakeCameraFile(POINT, 'csp-point')));
test.use({ geolocation: { latitude: 31.385332, longitude: 120.980751 }, permissions: ['geolocation'] });

test('map home, scan and charge run under the policy without a violation', async ({ app, backend }) => {
  await givenConnector(backend.app, { code: POINT, name: '策略测试桩' });
  await loggedIn(app, backend);
  const violations = await policyViolations(app);

  const response = await app.goto(backend.url);
  const policy = response?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toContain("'wasm-unsafe-eval'");
  await expect.poll(() => pathOf(app)).toBe(HOME);
  await expect(app.locator('[data-test=map]')).toHaveAttribute('data-markers', /^[1-9]\d*$/);
  await expect(app.locator('[data-overlay=sub]')).not.toBeEmpty();

  await top(app).locator('.tabbar [data-slot="2"]').click();
  await expect(titleOfTop(app)).toHaveText('充电');
  await expect(top(app).locator('[data-test="equipmentName"]')).toHaveText('策略测试桩');
  await top(app).getByRole('button', { name: '开始充电' }).click();
  await onCharging(app);
  await shoot(app, 'csp-chargePower');
  expect(violations).toEqual([]);
});
