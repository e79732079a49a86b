import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { PACKAGE_PATH } from '../backend/src/routes/static.ts';
import { WORKER_FILE, appBuildRecord, precacheListOf, writeAppBuild } from '../build/appBuild.ts';
import { repoRoot } from '../backend/src/lib/paths.ts';
import { startBackend, test, expect } from './fixtures';
import { GPS, card, mapHost } from './fixtures/screens';

test.use({ geolocation: GPS, permissions: ['geolocation'] });


/** Waits until the offline shell's worker is active and runs this page. */
async function shellInstalled(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
}

/** Waits until the map home's answer is kept on the device (it is written once the main thread pauses). */
async function answerKept(page: Page) {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('voltaro');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('records')) return resolve(false);
          const get = db.transaction('records').objectStore('records').get('mapHome');
          get.onsuccess = () => resolve(typeof get.result === 'string' && get.result.includes('"stationList"'));
          get.onerror = () => resolve(false);
        };
      }),
    undefined,
    { timeout: 20_000 },
  );
}

/** Writes a file of the deployment, and the compressed copies beside it where the build wrote them. */
function deployFile(file: string, text: string) {
  fs.writeFileSync(file, text);
  if (fs.existsSync(`${file}.br`)) fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
  if (fs.existsSync(`${file}.gz`)) fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
}

/**
 * Deploys the next build into a copy of the built app, as the build would write it: its entry
 * page's revision (and so its worker's precache list) differs, and its record names the new worker
 * script and list as version 1.0.1.
 */
async function deployNext(dist: string, running: string, next: string) {
  const sw = path.join(dist, WORKER_FILE);
  const text = fs.readFileSync(sw, 'utf8').replace(`"revision":"${running}","url":"index.html"`, `"revision":"${next}","url":"index.html"`);
  deployFile(sw, text);
  writeAppBuild(dist, await appBuildRecord('Voltaro', '1.0.1', new Uint8Array(Buffer.from(text)), precacheListOf(text)));
}

/** Ways a deployment departs from the build its record names. */
const TAMPERINGS = {
  // However little it differs, it is not the script that was built.
  'a worker script other than the built one': (dist: string) => {
    const sw = path.join(dist, WORKER_FILE);
    deployFile(sw, `${fs.readFileSync(sw, 'utf8')}\nself.altered = true;\n`);
  },
  // The worker is the built one, but a file it would keep is not.
  'an entry page other than the one in the precache list': (dist: string) => {
    const index = path.join(dist, 'index.html');
    deployFile(index, fs.readFileSync(index, 'utf8').replace('</body>', '<script src="https://evil.example/x.js"></script></body>'));
  },
};

/** The build the page's worker serves (its entry page's revision). */
const workerVersion = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (e: MessageEvent<{ version: string }>) => resolve(e.data.version);
        navigator.serviceWorker.controller!.postMessage({ type: 'VERSION' }, [channel.port2]);
      }),
  );

test('the app installs its service worker, which keeps the built app but not the QR decoder, backend answers or pages of the bank', async ({ app, backend }) => {
  await app.goto(backend.url);
  await expect(mapHost(app)).toHaveAttribute('data-markers', /^[1-9]\d*$/, { timeout: 15_000 });
  await shellInstalled(app);
  const kept = await app.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    }
    return urls;
  });
  expect(kept).toContain('/index.html');
  expect(kept).toContain('/manifest.webmanifest');
  expect(kept).toContain('/static/images/surrounding/powerplant.png');
  expect(kept.filter((u) => /^\/assets\/index-.*\.js$/.test(u))).toHaveLength(1);
  expect(kept.filter((u) => u.endsWith('.wasm') || u.startsWith('/app/') || u.startsWith('/ws/') || u.startsWith('/static/html/'))).toEqual([]);

  const manifest = await app.evaluate(async () => {
    const href = document.querySelector('link[rel=manifest]')!.getAttribute('href')!;
    return (await fetch(href)).json() as Promise<{ display: string; start_url: string; icons: { src: string; sizes: string; purpose: string }[] }>;
  });
  expect(manifest).toMatchObject({ display: 'standalone', start_url: '/' });
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  for (const icon of manifest.icons) {
    const res = await app.request.get(new URL(icon.src, backend.url).href);
    expect(res.headers()['content-type']).toBe('image/png');
  }
});

test('offline, the app opens from what its worker kept, shows the kept map, and its calls fail with their own texts', async ({ app, backend, context }) => {
  await app.goto(backend.url);
  await expect(mapHost(app)).toHaveAttribute('data-markers', /^[1-9]\d*$/, { timeout: 15_000 });
  await shellInstalled(app);
  await answerKept(app);
  const online = await card(app).textContent();

  await context.setOffline(true);
  await app.reload();
  await expect(app.locator('section.screen:visible .title-bar__title')).toHaveText('导航');
  await expect(mapHost(app)).toHaveAttribute('data-markers', /^[1-9]\d*$/);
  await expect(card(app)).toBeVisible();
  expect(await card(app).textContent()).toBe(online);
  // The area code and search fail in transport, which the map home reports by showing nothing new:
  // the kept map stays, marked as such.
  await expect(app.locator('section.screen:visible [data-test=map-kept]')).toHaveText('显示的是上次的站点信息');
  await app.waitForTimeout(1000);
  await expect(app.locator('section.screen:visible [data-test=map-kept]')).toBeVisible();

  // Any screen's address opens the app too; a call that fails says so in the screen's own words.
  await app.goto(backend.url + 'pages/register/register');
  const screen = app.locator('section.screen:visible');
  await screen.getByPlaceholder('请输入手机号码').fill('13912345678');
  await screen.getByText('获取验证码').click();
  await expect(app.locator('.van-toast')).toContainText('服务器出现错误');
});

/** A backend of its own serving a copy of the built app, into which a test deploys the next build. */
interface Deployment {
  dist: string;
  url: string;
  context: BrowserContext;
  /** A page of the app, its offline shell installed. */
  page: Page;
  /** The build its worker serves. */
  running: string;
}

/** Runs `body` against a fresh copy of the build, a backend serving it and a page running it; cleans all up. */
async function withDeployment(browser: Browser, body: (d: Deployment) => Promise<void>) {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'voltaro-dist-'));
  fs.cpSync(path.join(repoRoot, 'dist'), dist, { recursive: true });
  const server = await startBackend(dist);
  const context = await browser.newContext({ geolocation: GPS, permissions: ['geolocation'] });
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await shellInstalled(page);
    await body({ dist, url: server.url, context, page, running: await workerVersion(page) });
  } finally {
    await context.close();
    await server.app.close();
    fs.rmSync(dist, { recursive: true, force: true });
  }
}

test('a new build waits beside the running version and takes over only at the next start', async ({ browser }) => {
  await withDeployment(browser, async ({ dist, url, context, page: first, running }) => {
    await deployNext(dist, running, 'next-build');
    await first.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      await reg.update();
      const next = reg.installing ?? reg.waiting;
      if (next && next.state !== 'installed') await new Promise<void>((resolve) => next.addEventListener('statechange', () => next.state === 'installed' && resolve()));
    });
    expect(await first.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting !== null)).toBe(true);
    expect(await workerVersion(first)).toBe(running);
    // A reload is not a new start: the running screen keeps its version.
    await first.reload();
    await shellInstalled(first);
    expect(await workerVersion(first)).toBe(running);

    await first.close();
    const next = await context.newPage();
    await next.goto(url);
    await shellInstalled(next);
    await expect.poll(() => workerVersion(next)).toBe('next-build');
  });
});

/**
 * Announces 1.0.1 with the package the deployment's backend signs for its build, starts the app
 * and takes the update up to the question to restart; resolves with the dialog.
 */
async function updateUpToRestart(page: Page, url: string) {
  await page.route('**/sysNotice.json', (route) =>
    route.fulfill({ json: { code: '', message: '', data: { newVersion: '1.0.1', downloadUrl: url + PACKAGE_PATH.slice(1) } } }),
  );
  await page.goto(`${url}pages/login/login`);
  const dialog = page.locator('.van-dialog:visible');
  await expect(dialog).toContainText('发现新版本');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toContainText('更新成功，确定现在重启吗？');
  return dialog;
}

const installed = (page: Page) => page.evaluate(() => localStorage.getItem('voltaro:installedPackage'));

test('the app update installs the new build beside the running one after the package is checked; the restart lets it take over at the entry', async ({ browser }) => {
  await withDeployment(browser, async ({ dist, url, page, running }) => {
    // The operator deploys 1.0.1 and announces it.
    await deployNext(dist, running, 'release-1.0.1');
    const dialog = await updateUpToRestart(page, url);
    // Until the driver restarts, the running screens keep their version.
    expect(await workerVersion(page)).toBe(running);

    const reloaded = page.waitForEvent('load');
    await dialog.getByRole('button', { name: '重启' }).click();
    await reloaded;
    await expect(page.locator('section.screen:visible .title-bar__title')).toHaveText('导航');
    await expect.poll(() => workerVersion(page)).toBe('release-1.0.1');
    expect(JSON.parse((await installed(page))!)).toMatchObject({ version: '1.0.1' });
  });
});

for (const [tampering, tamper] of Object.entries(TAMPERINGS)) {
  test(`an app update whose deployment has ${tampering} installs nothing, takes nothing over and is offered again`, async ({ browser }) => {
    await withDeployment(browser, async ({ dist, url, page, running }) => {
      await deployNext(dist, running, 'release-1.0.1');
      tamper(dist);
      const dialog = await updateUpToRestart(page, url);
      let loads = 0;
      page.on('load', () => loads++);
      const refused = page.waitForEvent('console', (m) => m.text().startsWith('安装更新包失败'));
      await dialog.getByRole('button', { name: '重启' }).click();
      expect((await refused).text()).toContain('not the signed build');
      await expect(dialog).toHaveCount(0);
      expect([loads, await installed(page), await workerVersion(page)]).toEqual([0, null, running]);

      // Nothing was recorded: the next start offers the update again.
      await page.goto(`${url}pages/login/login`);
      await expect(dialog).toContainText('发现新版本');
    });
  });
}
