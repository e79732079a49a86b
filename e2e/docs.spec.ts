/** The API document's reader at /docs, in Chromium: all of it from the backend, under its policy, with no violation. */
import { test, expect, policyViolations } from './fixtures';

test('the reader shows the API under its policy without a violation', async ({ app, backend }) => {
  const violations = await policyViolations(app);
  const outside: string[] = [];
  app.on('request', (r) => {
    if (!r.url().startsWith(backend.url) && !r.url().startsWith('data:')) outside.push(r.url());
  });

  const response = await app.goto(backend.url + 'docs');
  expect(response?.headers()['content-security-policy']).toContain("default-src 'self'");
  await expect(app.locator('.opblock-tag-section')).toHaveCount(13);
  await expect(app.locator('.info .title')).toContainText('Voltaro backend');
  await app.locator('.opblock-summary-path', { hasText: /^\/app\/login$/ }).click();
  await expect(app.locator('.opblock.is-open')).toContainText('loginName');
  await app.screenshot({ path: 'test-results/docs.png' });
  expect(violations).toEqual([]);
  expect(outside).toEqual([]);
});
