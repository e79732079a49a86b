/** Browser-test fixtures: a reference backend per worker, on a free loopback port, serving the built app. */
import { test as base, expect, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../backend/src/app.ts';
import { listening, testSettings, updatePackageRoutes } from '../backend/test/kit.ts';

export interface Backend {
  app: FastifyInstance;
  /** Origin of the backend and the app, ending in "/". */
  url: string;
}

/** A reference backend with the test packages, listening on a free loopback port, serving the build in `distDir` (default dist/). */
export async function startBackend(distDir?: string): Promise<Backend> {
  const app = await buildApp({ settings: testSettings(), dbPath: ':memory:', logger: false, distDir });
  await app.register(updatePackageRoutes, { distDir });
  return { app, url: await listening(app) };
}

export const test = base.extend<{ app: Page }, { backend: Backend }>({
  backend: [
    async ({}, use) => {
      const backend = await startBackend();
      await use(backend);
      await backend.app.close();
    },
    { scope: 'worker' },
  ],
  /** A page on the app's origin; page errors fail the test. */
  app: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await use(page);
    expect(errors).toEqual([]);
  },
});

export { expect };

/** The title bar of the screen on top. */
export const titleOfTop = (page: Page) => page.locator('section.screen:visible .title-bar__title');

/** Every Content Security Policy violation the page reports from now on, as it reports them (event or console). */
export async function policyViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.exposeFunction('__violation', (v: string) => violations.push(v));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __violation: (v: string) => void }).__violation(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  page.on('console', (m) => {
    if (/Content.Security.Policy/i.test(m.text())) violations.push(m.text());
  });
  return violations;
}
