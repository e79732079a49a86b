/** Browser-test fixtures: a reference backend per worker, on a free loopback port, serving the built app. */
import { test as base, expect, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../backend/src/app.ts';
import { testSettings, updatePackageRoutes } from '../backend/test/kit.ts';

export interface Backend {
  app: FastifyInstance;
  /** Origin of the backend and the app, ending in "/". */
  url: string;
}

export const test = base.extend<{ app: Page }, { backend: Backend }>({
  backend: [
    async ({}, use) => {
      const app = await buildApp({ settings: testSettings(), dbPath: ':memory:', logger: false });
      await app.register(updatePackageRoutes);
      await app.listen({ host: '127.0.0.1', port: 0 });
      const address = app.server.address();
      if (!address || typeof address === 'string') throw new Error('backend did not listen');
      await use({ app, url: `http://127.0.0.1:${address.port}/` });
      await app.close();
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
