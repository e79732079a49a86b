/*
 * Checks the security headers at two levels. The policy builders are first called directly with
 * sets of host addresses, and their strings are split into directives so that single source lists
 * can be compared. Then an app is built over a small given dist directory, whose hosts file feeds
 * the same builder, and its answers are inspected. The last part therefore compares a served
 * header with the builder's result for the same hosts, and relies on the first part for what that
 * result contains.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_HOSTS_FILE, bankPagesPolicy, contentSecurityPolicy, type AppHosts } from '../src/lib/policy.ts';
import { buildTestApp, givenDist, type GivenDist, type TestKit } from './kit.ts';

/**
 * The baseline in which each address is relative or absent, so no outside host enters a policy.
 * Other cases spread it and change one or two fields, which ties any extra source to that change.
 */
const LOCAL: AppHosts = { api: '/', socket: '/', geocoder: '/', update: '/sysNotice.json', tiles: null, bankGateway: '/' };

/** The directives of a policy, each as its list of sources. */
function directives(policy: string): Record<string, string[]> {
  // Splits at semicolons, then at white space: "img-src 'self' data:; object-src 'none'" gives
  // img-src with two sources and object-src with one. The trim matters, because the space after a
  // semicolon would otherwise make an empty name.
  return Object.fromEntries(
    policy.split(';').map((d) => {
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('the Content Security Policy of the app', () => {
  // Directives not listed here are not checked, but the listed arrays must match in full, so one
  // source too many fails.
  it('allows only the app itself when every base is relative', () => {
    const p = directives(contentSecurityPolicy(LOCAL));
    expect(p).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'", 'blob:'],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
  });

  // Addresses are cut down to their origins: the update file's path disappears, while the socket's
  // port 8443 stays. The bank gateway is given too, but must not show up among the connect
  // sources.
  it('adds the API, socket, geocoder, update and tile hosts of an operator build', () => {
    const p = directives(
      contentSecurityPolicy({
        api: 'https://api.operator.example/',
        socket: 'wss://push.operator.example:8443/',
        geocoder: 'https://apis.map.example/',
        update: 'https://cdn.operator.example/app/sysNotice.json',
        tiles: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
        bankGateway: 'https://netpay.bank.example/',
      }),
    );
    expect(p['connect-src']).toEqual([
      "'self'",
      'blob:',
      'https://api.operator.example',
      'wss://push.operator.example:8443',
      'https://apis.map.example',
      'https://cdn.operator.example',
    ]);
    // The `{s}` placeholder stands for changing subdomains, which a policy can express only as a
    // wildcard, and the rest of the tile template is dropped.
    expect(p['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://*.tiles.example']);
  });

  // The last column holds what is added to the baseline. An https socket base yields its wss twin
  // as well, since the connection is opened under that scheme. The address with a semicolon is
  // dropped whole, not cut at the semicolon, so not even its host gets in.
  it.each([
    ['a socket base written as https', { socket: 'https://push.example/' }, ['https://push.example', 'wss://push.example']],
    ['an address that tries to add a directive', { api: "https://evil.example; script-src 'unsafe-inline'" }, []],
    ['an address with a path only', { api: '/api/' }, []],
  ])('reads %s', (_, change, extra) => {
    expect(directives(contentSecurityPolicy({ ...LOCAL, ...change }))['connect-src']).toEqual(["'self'", 'blob:', ...extra]);
  });
});

describe('the Content Security Policy of the bank pages', () => {
  // The columns are the app's origin, the changed hosts, then the expected form-action and
  // frame-ancestors. The app's origin belongs in both: it frames the pages, and a form post may be
  // redirected back to it. With a null origin, framing falls to 'none'. A relative gateway adds
  // nothing beyond 'self'.
  it.each<[string, string | null, Partial<AppHosts>, string[], string[]]>([
    ['framed by the app alone, posting to themselves and back to it', 'http://127.0.0.1:8002', {}, ["'self'", 'http://127.0.0.1:8002'], ['http://127.0.0.1:8002']],
    ['framed by nobody while the app\'s origin is unknown', null, {}, ["'self'"], ["'none'"]],
    ['posting to an outside gateway', 'https://app.example', { bankGateway: 'https://netpay.bank.example/' }, ["'self'", 'https://netpay.bank.example', 'https://app.example'], ['https://app.example']],
    ['ignoring a gateway that tries to add a directive', 'https://app.example', { bankGateway: 'https://x.example; frame-ancestors *' }, ["'self'", 'https://app.example'], ['https://app.example']],
  ])('keeps them %s', (_, appOrigin, change, formAction, ancestors) => {
    const p = directives(bankPagesPolicy(appOrigin, { ...LOCAL, ...change }, ["'sha256-abc='"]));
    expect(p).toMatchObject({
      'default-src': ["'none'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'sha256-abc='"],
      'base-uri': ["'none'"],
      'form-action': formAction,
      'frame-ancestors': ancestors,
    });
  });
});

describe('hardening headers', () => {
  let tmp: GivenDist;
  let kit: TestKit;
  beforeAll(async () => {
    // The tiles entry differs from the baseline, so the served policy can match only if the hosts
    // file of this directory was read.
    tmp = givenDist({
      'index.html': '<!doctype html><title>Voltaro</title>',
      'bank.html': '<!doctype html><title>Bank</title>',
      [APP_HOSTS_FILE]: JSON.stringify({ ...LOCAL, tiles: 'https://tiles.example/{z}/{x}/{y}.png' }),
    });
    kit = await buildTestApp({ distDir: tmp.dir });
  });
  afterAll(async () => {
    await kit.app.close();
    tmp.remove();
  });

  // The navigation path is not a file in the given directory; it is answered with the app's page
  // and must carry the same headers.
  it.each(['/', '/pages/navigation/navigation', '/index.html'])('sends the app at %s under its policy, without a referrer', async (url) => {
    const res = await kit.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toBe(contentSecurityPolicy({ ...LOCAL, tiles: 'https://tiles.example/{z}/{x}/{y}.png' }));
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' });
  });

  // Either header would stop the app from showing this page in a frame, so both must be absent
  // here, while the content type protection stays.
  it('leaves the pages the app frames (bank pages) framable', async () => {
    const page = await kit.app.inject({ method: 'GET', url: '/bank.html' });
    expect(page.headers['content-security-policy']).toBeUndefined();
    expect(page.headers['x-frame-options']).toBeUndefined();
    expect(page.headers['x-content-type-options']).toBe('nosniff');
  });

  // The public answer gets no-cache, which permits storing but demands revalidation; no-store
  // forbids keeping a copy at all.
  it('keeps every authenticated answer out of caches, and leaves public ones alone', async () => {
    const token = await kit.loginAs((await kit.givenDriver()).id);
    const own = await kit.app.inject({ method: 'GET', url: '/app/order/isCharging', headers: { token } });
    expect(own.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    const shown = await kit.app.inject({ method: 'GET', url: '/sysNotice.json' });
    expect(shown.headers['cache-control']).toBe('no-cache');
  });

  // The stored file is an HTML page with a script. The sandbox directive keeps that script from
  // running under the app's origin, so the app's wider policy must not replace it.
  it('leaves a stored page its own sandboxing policy', async () => {
    await kit.givenFile({ objectName: 'x/page.html', data: '<script>alert(1)</script>', contentType: 'text/html' });
    const res = await kit.app.inject({ method: 'GET', url: '/oss?objectName=x/page.html' });
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
  });
});
