/*
 * Checks what the server answers, without a token, for the built app, the bank's pages, the update
 * notice and unknown addresses. One app is started on a small build written beforehand, and the
 * tests only read from it; the last test starts a second app whose folders do not exist. The
 * expected bodies are the texts written at the start, so a body tells which file was served.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_BUILT } from '../src/routes/static.ts';
import { buildTestApp, givenDist, testSettings, type GivenDist, type TestKit } from './kit.ts';

/**
 * A path with no file of its own, such as /pages/navigation/navigation, must come back with this
 * text, since the app does its own routing.
 */
const INDEX = '<!doctype html><title>Voltaro</title>';
let tmp: GivenDist;
let kit: TestKit;

beforeAll(async () => {
  // The build in dist/, the bank's pages in static/ beside it.
  tmp = givenDist({
    'dist/index.html': INDEX,
    'dist/assets/index-3f2a1b.js': 'console.log(1)',
    'dist/favicon.ico': 'ico',
    'dist/sw.js': 'self;',
    'dist/static/images/logo.png': 'png',
    'static/html/returnWX.html': '<p>back</p>',
  });
  // The logo lies in dist/static and returnWX.html in the static folder beside dist, yet both are
  // asked for under /static, so both folders have to be searched for such a path.
  kit = await buildTestApp({
    distDir: path.join(tmp.dir, 'dist'),
    staticDir: path.join(tmp.dir, 'static'),
    settings: testSettings({ updateNotice: { newVersion: '1.2.3', downloadUrl: 'https://example.test/v.apk' } }),
  });
});
afterAll(async () => {
  // The app is closed first, so the folder is not removed while it is still being served.
  await kit.app.close();
  tmp.remove();
});

describe('the built app and pages, without a token', () => {
  it.each([
    { url: '/', body: INDEX, cache: 'no-cache' },
    { url: '/pages/navigation/navigation', body: INDEX, cache: 'no-cache' },
    { url: '/pages/x/y?result=a%26b', body: INDEX, cache: 'no-cache' },
    { url: '/index.html', body: INDEX, cache: 'no-cache' },
    { url: '/favicon.ico', body: 'ico', cache: 'no-cache' },
    { url: '/assets/index-3f2a1b.js', body: 'console.log(1)', cache: 'public, max-age=31536000, immutable' },
    { url: '/static/html/returnWX.html', body: '<p>back</p>', cache: 'no-cache' },
    { url: '/static/images/logo.png', body: 'png', cache: 'public, max-age=604800' },
    // A new service worker must be seen at the next start.
    { url: '/sw.js', body: 'self;', cache: 'no-cache' },
  ])('GET $url', async ({ url, body, cache }) => {
    const res = await kit.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(body);
    // A file with a hash in its name may be kept for a year (31536000 seconds), since new content
    // gets a new name. Images may be kept for a week (604800 seconds). With no-cache a browser has
    // to ask again before using its copy.
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('answers the update notice as an envelope of the configured notice', async () => {
    const res = await kit.app.inject({ method: 'GET', url: '/sysNotice.json' });
    expect(res.json()).toEqual({
      code: '',
      message: '',
      data: { newVersion: '1.2.3', downloadUrl: 'https://example.test/v.apk' },
    });
  });
});

describe('unknown addresses', () => {
  it.each([
    { method: 'GET', url: '/app/nothing' },
    { method: 'POST', url: '/app/nothing' },
    { method: 'GET', url: '/assets/missing.js' },
    { method: 'GET', url: '/static/html/missing.html' },
  ] as const)('$method $url: 404 envelope, not a login demand', async ({ method, url }) => {
    const res = await kit.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    // A missing script must not fall back to the index page, or the browser would get HTML with
    // status 200 where it expects code.
    expect(res.json()).toMatchObject({ code: 'NOT_FOUND', message: '接口不存在' });
  });

  it('does not serve files outside the app folder', async () => {
    // %2f is an encoded slash, so the path climbs out of the folder only once it is decoded.
    const res = await kit.app.inject({ method: 'GET', url: '/..%2f..%2fetc%2fpasswd' });
    expect(res.statusCode).not.toBe(200);
    expect(res.body).not.toContain('root:');
  });
});

it('says the app is not built when the app folder is missing', async () => {
  const bare = await buildTestApp({ distDir: path.join(tmp.dir, 'no-dist'), staticDir: path.join(tmp.dir, 'no-static') });
  for (const url of ['/', '/pages/login/login']) {
    const res = await bare.app.inject({ method: 'GET', url });
    expect([res.statusCode, res.body]).toEqual([503, NOT_BUILT]);
  }
  // The notice comes from the settings, not from the build, so it is answered even with both
  // folders missing.
  expect((await bare.app.inject({ method: 'GET', url: '/sysNotice.json' })).json().code).toBe('');
  await bare.app.close();
});
