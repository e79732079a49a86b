/*
 * Sends GET /oss requests into an in-process app and checks who may read a stored file, and that a
 * refusal looks exactly like a missing file. One beforeAll builds the app, the drivers with their
 * tokens and the files that most cases share; the encoding cases store files of their own. The
 * tables are built while tests are collected, before any hook has run, so they hold functions that
 * read a token only once the test calls them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestKit } from './kit.ts';

let kit: TestKit;
let owner: { id: number; token: string };
let stranger: { token: string };
let disabledOwner: { id: number; token: string };

beforeAll(async () => {
  kit = await buildTestApp();
  const o = await kit.givenDriver();
  owner = { id: o.id, token: await kit.loginAs(o.id) };
  stranger = { token: await kit.loginAs((await kit.givenDriver()).id) };
  const d = await kit.givenDriver();
  // Logging in before the account is disabled gives this driver a token issued while it was still
  // enabled. The 404 case below then covers a token that outlives the account's standing.
  disabledOwner = { id: d.id, token: await kit.loginAs(d.id) };
  await kit.app.repos.drivers.setDisabled(d.id, true);

  await kit.givenFile({ objectName: 'public/pic.png', data: 'public-bytes' });
  await kit.givenFile({ objectName: 'licence/front.jpg', data: 'owned-bytes', contentType: 'image/jpeg', ownerDriverId: o.id });
  await kit.givenFile({ objectName: 'licence/disabled.jpg', data: 'x', ownerDriverId: d.id });
});
afterAll(() => kit.app.close());

/**
 * Null leaves the objectName parameter out altogether, while an empty string sends it with no
 * value, so the two cases stay distinct. An undefined token sends no token header at all.
 */
function download(objectName: string | null, token?: string) {
  const url = objectName === null ? '/oss' : `/oss?objectName=${encodeURIComponent(objectName)}`;
  return kit.app.inject({ method: 'GET', url, headers: token === undefined ? {} : { token } });
}

describe('GET /oss', () => {
  it.each([
    { name: 'public, no token', object: 'public/pic.png', token: () => undefined, body: 'public-bytes', type: 'image/png' },
    { name: 'public, unknown token', object: 'public/pic.png', token: () => 'nope', body: 'public-bytes', type: 'image/png' },
    { name: 'owned, owner\'s token', object: 'licence/front.jpg', token: () => owner.token, body: 'owned-bytes', type: 'image/jpeg' },
  ])('$name: 200 with the stored bytes and type', async ({ object, token, body, type }) => {
    const res = await download(object, token());
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.body).toBe(body);
  });

  it.each([
    { name: 'owned, no token', object: 'licence/front.jpg', token: () => undefined },
    { name: 'owned, another driver\'s token', object: 'licence/front.jpg', token: () => stranger.token },
    { name: 'owned by a disabled driver, own token', object: 'licence/disabled.jpg', token: () => disabledOwner.token },
    { name: 'unknown object', object: 'public/missing.png', token: () => owner.token },
    { name: 'empty name', object: '', token: () => undefined },
    { name: 'no name', object: null, token: () => undefined },
  ])('$name: plain 404, the same as for a missing file', async ({ object, token }) => {
    const res = await download(object, token());
    const missing = await download('public/missing.png');
    expect(res.statusCode).toBe(404);
    // The comparison is with a live answer for a missing file, not with fixed text, so a refusal
    // that differs in type or wording fails here.
    expect([res.headers['content-type'], res.body]).toEqual([missing.headers['content-type'], missing.body]);
    expect(res.body).not.toContain('code');
  });

  // Unencoded, & and # would cut the name short and + could be read as a space. The last name
  // holds a literal percent sign: it travels as a%2520b.png and must be decoded once, since a
  // second decoding would look for "a b.png".
  it.each(['ad&x=1.png', 'ad#top.png', 'ad?v=2.png', '广告/图 1+2.png', 'a%20b.png'])(
    'finds the object named %s when the name is percent-encoded',
    async (objectName) => {
      await kit.givenFile({ objectName, data: `bytes of ${objectName}` });
      const res = await download(objectName);
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(`bytes of ${objectName}`);
    },
  );

  it('keeps owned files out of shared caches', async () => {
    const [pub, own] = [await download('public/pic.png'), await download('licence/front.jpg', owner.token)];
    // A shared cache could hand an owned file to someone else without the token being checked
    // again.
    expect(own.headers['cache-control']).toContain('private');
    expect(pub.headers['cache-control']).toContain('public');
  });
});
