/*
 * Drives the session check through a small protected route added to the test app, then looks at
 * the stored session rows directly. Each case creates its own drivers and logs them in through the
 * kit, so cases share the app and database but no driver. Session failures are told apart by the
 * code in the body, because the HTTP status stays 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../src/lib/envelope.ts';
import { tokenHash } from '../src/lib/tokens.ts';
import { driverOf } from '../src/plugins/auth.ts';
import { buildTestApp, type TestKit } from './kit.ts';

const TOKEN_ERR = { code: 'TOKEN_ERR', message: '请登录', data: { message: '请登录' } };
const DISABLE_ERR = {
  code: 'DISABLE_ERR',
  message: '账号已被禁用，请联系客服',
  data: { message: '账号已被禁用，请联系客服' },
};

let kit: TestKit;

beforeAll(async () => {
  kit = await buildTestApp();
  // A protected route of the test's own: every route is protected unless it says otherwise.
  kit.app.get('/test/whoami', async (request) => ok({ id: driverOf(request).id }));
});
afterAll(() => kit.app.close());

/**
 * An undefined token sends no header at all, while an empty string sends the header with no value;
 * the table below covers both.
 */
function whoami(token?: string) {
  return kit.app.inject({ method: 'GET', url: '/test/whoami', headers: token === undefined ? {} : { token } });
}

describe('session check on a protected route', () => {
  // Tokens are given as functions because the table is built while tests are collected, before
  // beforeAll has set kit.
  it.each([
    { name: 'no token header', token: () => undefined, body: TOKEN_ERR },
    { name: 'empty token', token: () => '', body: TOKEN_ERR },
    { name: 'unknown token', token: () => 'x'.repeat(43), body: TOKEN_ERR },
    { name: 'overlong token', token: () => 'x'.repeat(10_000), body: TOKEN_ERR },
    {
      name: 'revoked token',
      token: async () => {
        const token = await kit.loginAs((await kit.givenDriver()).id);
        await kit.app.repos.sessions.revoke(token);
        return token;
      },
      body: TOKEN_ERR,
    },
    {
      name: 'token replaced by a newer login',
      // The second login of the same driver ends the first session, so the older token now gets
      // the same answer as an unknown one.
      token: async () => {
        const id = (await kit.givenDriver()).id;
        const old = await kit.loginAs(id);
        await kit.loginAs(id);
        return old;
      },
      body: TOKEN_ERR,
    },
    { name: 'disabled driver', token: async () => kit.loginAs((await kit.givenDriver({ disabled: true })).id), body: DISABLE_ERR },
    {
      name: 'driver disabled after login',
      // The token was valid when issued. The expected DISABLE_ERR shows that the driver's state is
      // looked at on each request, and that disabling is not reported as a lost login.
      token: async () => {
        const id = (await kit.givenDriver()).id;
        const token = await kit.loginAs(id);
        await kit.app.repos.drivers.setDisabled(id, true);
        return token;
      },
      body: DISABLE_ERR,
    },
  ])('$name: HTTP 200 with the session code', async ({ token, body }) => {
    // The await accepts both kinds of table entry, plain values and promises.
    const res = await whoami(await token());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(body);
  });

  it('lets the newest session through and names its driver', async () => {
    const driver = await kit.givenDriver();
    await kit.loginAs(driver.id);
    const latest = await kit.loginAs(driver.id);
    const res = await whoami(latest);
    expect(res.json()).toEqual({ code: '', message: '', data: { id: driver.id } });
  });

  it('keeps each driver\'s session apart', async () => {
    const [a, b] = [await kit.givenDriver(), await kit.givenDriver()];
    const tokenA = await kit.loginAs(a.id);
    await kit.loginAs(b.id); // another driver's login must not end a's session
    expect((await whoami(tokenA)).json().data).toEqual({ id: a.id });
  });
});

describe('session storage', () => {
  it('keeps one row per driver holding the hash of the token, never the token', async () => {
    const driver = await kit.givenDriver();
    const first = await kit.loginAs(driver.id);
    const token = await kit.loginAs(driver.id);
    // 32 bytes are 256 bits, and at 6 bits a character base64url needs 43 characters without
    // padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/); // 32 random bytes
    expect(token).not.toBe(first);

    const rows = await kit.app.db.prepare('SELECT * FROM sessions WHERE driver_id = ?').all(driver.id);
    // The array has exactly one element, so a row left over from the first login would fail here
    // as well as a wrong hash.
    expect(rows).toEqual([expect.objectContaining({ token_hash: tokenHash(token) })]);
    // Searching the whole serialised row catches the token in whichever column it might appear.
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});
