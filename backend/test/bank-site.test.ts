/**
 * The bank pages on an origin of their own: the app's origin sends the form page on there, the
 * bank origin serves nothing but the form page and the gateway, and each origin's policy names the
 * other one (the app may frame the bank pages, the bank pages may be framed by the app alone).
 */
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { APP_HOSTS_FILE } from '../src/lib/policy.ts';
import { BANK_SITE_NOT_LISTENING, listenWithBankPages } from '../src/bank/site.ts';
import { bankOrigin, buildTestApp, givenDist, listening, testSettings, type GivenDist, type TestKit } from './kit.ts';

/**
 * The same text is written to the build and to the static tree, so a test can compare the body the
 * bank origin returns with it exactly.
 */
const FORM = '<!doctype html><title>招行支付</title><script src="zhzf.js"></script>';
let tmp: GivenDist;
let kit: TestKit;
let appOrigin: string;
let bank: string;

/** The directives of a policy, each as its list of sources. */
function directives(policy: string | null): Record<string, string[]> {
  // A missing policy yields no named directives, so a lookup gives undefined and the comparison
  // fails, rather than the helper throwing. Were a directive repeated, the last one would win
  // here.
  return Object.fromEntries(
    (policy ?? '').split(';').map((d) => {
      // For example, "frame-src 'self' https:" becomes the name frame-src with the list 'self' and
      // https:.
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

beforeAll(async () => {
  tmp = givenDist({
    'dist/index.html': '<!doctype html><title>Voltaro</title>',
    'dist/zhzf.html': FORM,
    'dist/zhzf.js': 'document.forms[0].submit();',
    'dist/bankPages.css': 'body{}',
    'dist/returnWX.html': '<p>back</p>',
    [`dist/${APP_HOSTS_FILE}`]: JSON.stringify({ api: '/', socket: '/', geocoder: '/', update: '/sysNotice.json', tiles: null, bankGateway: '/' }),
    'static/html/zhzf.html': FORM,
  });
  kit = await buildTestApp({ distDir: path.join(tmp.dir, 'dist'), staticDir: path.join(tmp.dir, 'static') });
  // The last character is cut from both addresses because the paths appended below start with a
  // slash, and because a policy lists origins without one.
  appOrigin = (await listening(kit.app)).slice(0, -1);
  bank = bankOrigin(kit.app).slice(0, -1);
});
afterAll(async () => {
  await kit.app.close();
  tmp.remove();
});

/**
 * Redirects are not followed, so the 302 and its location can be examined; otherwise fetch would
 * return the bank origin's page.
 */
const get = (url: string) => fetch(url, { redirect: 'manual' });

describe("the app's origin", () => {
  // The static tree holds a form page of its own, yet that path has to redirect too instead of
  // serving the file.
  it.each(['/zhzf.html', '/static/html/zhzf.html'])('sends %s on to the bank origin, its query whole', async (url) => {
    // The value holds a literal %22 and a #, which encode to %2522 and %23. Decoding the query
    // once on the way would leave %22 and a bare # that starts a fragment, so the location would
    // no longer match.
    const query = `?data=${encodeURIComponent('{"data":{"reqData":{"returnUrl":"/returnWX.html"}},"a":"%22 #"}')}`;
    const res = await get(`${appOrigin}${url}${query}`);
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(`${bank}/zhzf.html${query}`);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('lets its own document frame the bank origin, and nothing else beyond https pages', async () => {
    const res = await get(`${appOrigin}/pages/zsyh/zsyh`);
    // The bank origin is listed by name because here it is plain http, which the https: source
    // does not cover.
    expect(directives(res.headers.get('content-security-policy'))['frame-src']).toEqual(["'self'", 'https:', bank]);
  });

  it('cannot name a bank origin for a host name no origin can hold', async () => {
    // A semicolon ends a directive in a policy, so a host such as a;b must not be copied into one.
    // The form page answers 503 instead of redirecting.
    const res = await kit.app.inject({ method: 'GET', url: '/zhzf.html?data=x', headers: { host: 'a;b' } });
    expect([res.statusCode, res.body]).toEqual([503, BANK_SITE_NOT_LISTENING]);
    const doc = await kit.app.inject({ method: 'GET', url: '/', headers: { host: 'a;b' } });
    // The document is still served, with the bank origin simply left out of its list.
    expect(directives(String(doc.headers['content-security-policy']))['frame-src']).toEqual(["'self'", 'https:']);
  });
});

describe('the bank origin', () => {
  it.each([
    ['/zhzf.html?data=x', FORM],
    ['/zhzf.js', 'document.forms[0].submit();'],
    ['/bankPages.css', 'body{}'],
  ])('serves %s', async (url, body) => {
    const res = await get(`${bank}${url}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(body);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('lets the app alone frame its pages, which run their own scripts only and post to themselves or back to the app', async () => {
    // Script sources are 'self' alone, so inline script does not run on these pages. Form targets
    // include the app's origin because the return page lives there.
    const p = directives((await get(`${bank}/zhzf.html`)).headers.get('content-security-policy'));
    expect(p['frame-ancestors']).toEqual([appOrigin]);
    expect(p['script-src']).toEqual(["'self'"]);
    expect(p['default-src']).toEqual(["'none'"]);
    expect(p['form-action']).toEqual(["'self'", appOrigin]);
  });

  it.each(['/', '/index.html', '/pages/navigation/navigation', '/returnWX.html', '/static/html/zhzf.html', '/sysNotice.json', '/sandbox/', '/app/person'])(
    'serves nothing of the app: %s',
    async (url) => {
      const res = await get(`${bank}${url}`);
      expect(res.status).toBe(404);
    },
  );
});

describe('origins named in the settings, for a load balancer in front', () => {
  let other: FastifyInstance;
  beforeAll(async () => {
    // This app never listens on a port; both of its sites are reached by inject, and the origins
    // come from the settings alone.
    other = (
      await buildTestApp({
        distDir: path.join(tmp.dir, 'dist'),
        seed: false,
        settings: testSettings({ bankOrigin: 'https://pay.operator.example', appOrigin: 'https://app.operator.example' }),
      })
    ).app;
  });
  afterAll(() => other.close());

  it('sends the form page there and frames it from there', async () => {
    // The Host header carries an internal address, as behind a balancer. The redirect has to use
    // the configured origin and not one worked out from this header.
    const res = await other.inject({ method: 'GET', url: '/zhzf.html?data=1', headers: { host: '10.0.0.7:18101' } });
    expect(res.headers.location).toBe('https://pay.operator.example/zhzf.html?data=1');
    const doc = await other.inject({ method: 'GET', url: '/' });
    expect(directives(String(doc.headers['content-security-policy']))['frame-src']).toContain('https://pay.operator.example');
  });

  it('lets only the named app origin frame the bank pages', async () => {
    // The bank pages are a separate server instance, so the request is injected into that one; the
    // app's own routes would answer with a redirect.
    const res = await other.bankSite.site.inject({ method: 'GET', url: '/zhzf.html', headers: { host: '10.0.0.7:18201' } });
    expect(directives(String(res.headers['content-security-policy']))['frame-ancestors']).toEqual(['https://app.operator.example']);
  });
});

it('closes the app again when the bank port cannot be had', async () => {
  const holder = net.createServer();
  // Port 0 lets the system pick a free port. The holder keeps it open, so binding the bank pages
  // to it has to fail.
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const taken = (holder.address() as net.AddressInfo).port;
  const { app } = await buildTestApp({ seed: false, settings: testSettings({ bankPort: taken }) });
  try {
    await expect(listenWithBankPages(app, '127.0.0.1', 0)).rejects.toThrow(/EADDRINUSE/);
    // The rejection alone would not show that the app's own listener was released; one left open
    // would keep its port.
    expect(app.server.listening).toBe(false);
  } finally {
    // This runs on failure too, since an open holder would keep its port for the rest of the run.
    await new Promise((resolve) => holder.close(resolve));
  }
});
