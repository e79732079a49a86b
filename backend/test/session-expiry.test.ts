/*
 * Checks when a login session stops being accepted, how often its use is stored, and what is
 * logged when a token is refused. The app reads its clock from the shared variable now, so a test
 * moves time by assigning it and then sends a request with the token. Tests leave now wherever
 * they ended, so it has to be set back to T0 before the next login. The last test builds an app of
 * its own and watches how the charge status channel closes for a disabled driver.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from '../src/lib/tokens.ts';
import { buildTestApp, captureLog, listening, type TestKit } from './kit.ts';
import { followCharge, givenConnector, givenWallet } from './charging-kit.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const T0 = Date.UTC(2026, 2, 2, 2, 30);

let now = T0;
let kit: TestKit;
const log = captureLog();

beforeAll(async () => {
  // The clock is passed as a function, not a value, so each later change of now reaches the app
  // already running.
  kit = await buildTestApp({ now: () => now, logger: { level: 'info', stream: log.stream } });
});
afterAll(() => kit.app.close());

/**
 * An empty code means the token was accepted. The request is itself a use of the session, so
 * asking also moves the idle limit forward.
 */
async function isCharging(token: string): Promise<string> {
  const res = await kit.app.inject({ method: 'GET', url: '/app/order/isCharging', headers: { token } });
  return (res.json() as { code: string }).code;
}

const lastSeen = (token: string) => kit.app.db.prepare('SELECT last_seen_at FROM sessions WHERE token_hash = ?').value(tokenHash(token));

async function freshSession(): Promise<string> {
  now = T0;
  return kit.loginAs((await kit.givenDriver()).id);
}

describe('session lifetime', () => {
  it('ends a session left unused for 30 days, and keeps one used just before', async () => {
    const token = await freshSession();
    now = T0 + 30 * DAY - 1;
    expect(await isCharging(token)).toBe('');
    // Now is T0 plus 60 days less 2 ms. The session passes only because the idle time is counted
    // from the request just before, not from the login.
    now += 30 * DAY - 1;
    expect(await isCharging(token)).toBe('');
    // Exactly 30 days after the last use is already too late; one millisecond less was accepted
    // above.
    now += 30 * DAY;
    expect(await isCharging(token)).toBe('TOKEN_ERR');
    // Over for good: coming back within a minute does not revive it.
    now -= MINUTE;
    expect(await isCharging(token)).toBe('TOKEN_ERR');
  });

  it('ends a session 180 days old, however often it is used', async () => {
    const token = await freshSession();
    // Uses on days 10, 20 and so on to 170 keep the session well inside the 30 idle days, so only
    // its age can end it at day 180.
    for (let day = 10; day < 180; day += 10) {
      now = T0 + day * DAY;
      expect(await isCharging(token)).toBe('');
    }
    now = T0 + 180 * DAY - 1;
    expect(await isCharging(token)).toBe('');
    now = T0 + 180 * DAY;
    expect(await isCharging(token)).toBe('TOKEN_ERR');
  });

  it('writes the time of use at most once a minute', async () => {
    const token = await freshSession();
    // One millisecond short of a minute after login the stored time stays at T0; at the full
    // minute it is written again.
    now = T0 + 59_999;
    await isCharging(token);
    expect(await lastSeen(token)).toBe(T0);
    now = T0 + MINUTE;
    await isCharging(token);
    expect(await lastSeen(token)).toBe(T0 + MINUTE);
  });

  it('logs a refused token with the address and the masked number of its driver', async () => {
    const driver = await kit.givenDriver({ loginName: '13512340077' });
    now = T0;
    const token = await kit.loginAs(driver.id);
    now = T0 + 180 * DAY;
    await kit.app.inject({ method: 'GET', url: '/app/order/isCharging', headers: { token }, remoteAddress: '10.9.8.7' });
    await kit.app.inject({ method: 'GET', url: '/app/order/isCharging', headers: { token: 'no-such-token' }, remoteAddress: '10.9.8.7' });
    const events = log
      .records()
      .filter((l) => l.event === 'token_refused' && l.ip === '10.9.8.7');
    expect(events.map((e) => [e.reason, e.account])).toEqual([
      ['expired', '135****0077'],
      ['unknown', ''],
    ]);
    expect(log.text()).not.toContain(token);
  });
});

describe('the charge status channel of a disabled driver', () => {
  it('closes with a code of its own, not "login required"', async () => {
    now = T0;
    const live = await buildTestApp({ now: () => now, charging: { frameMs: 0, startMs: 0 } });
    try {
      const origin = await listening(live.app);
      const d = await live.givenDriver();
      await givenWallet(live.app, d.id, 100);
      const token = await live.loginAs(d.id);
      const started = await live.app.charging.start(d.id, await givenConnector(live.app), 'APP');
      if (!started.ok) throw new Error(started.message);
      // The driver is disabled after the token was issued and the charge started, so the channel
      // is asked for with a session that worked until this call.
      await live.app.repos.drivers.setDisabled(d.id, true);
      const c = await followCharge(origin, started.value.startChargeSeq, token);
      expect(await c.closed).toBe(4403);
    } finally {
      await live.app.close();
    }
  });
});
