/*
 * Pins down which frame messages are accepted, by shape, by sending frame and by origin. The
 * tables call the pure functions with plain values, so no browser window is needed, and strings
 * stand in for frames.
 */
import { describe, expect, it } from 'vitest';
import { fromFrame, originOf, readBridgeMessage, readPaymentMessage } from './messages';

describe('messages from frames', () => {
  // The two accepted reports come first. The refused rows each break one rule: a key of the other
  // outcome, `ok` as text, an extra key, another `voltaro` value, and JSON text, which is not
  // parsed.
  it.each<[unknown, unknown]>([
    [{ voltaro: 'payment', ok: true, result: 'requestPayment:ok' }, { ok: true, result: 'requestPayment:ok' }],
    [{ voltaro: 'payment', ok: false, reason: 'requestPayment:fail cancel' }, { ok: false, reason: 'requestPayment:fail cancel' }],
    [{ voltaro: 'payment', ok: true, reason: 'x' }, null],
    [{ voltaro: 'payment', ok: 'true', result: 'requestPayment:ok' }, null],
    [{ voltaro: 'payment', ok: true, result: 'requestPayment:ok', extra: 1 }, null],
    [{ voltaro: 'reLaunch', ok: true, result: 'requestPayment:ok' }, null],
    ['{"voltaro":"payment","ok":true,"result":"requestPayment:ok"}', null],
  ])('reads the cashier report %j as %j', (data, result) => {
    expect(readPaymentMessage(data)).toEqual(result);
  });

  it('reads only the one relaunch of the map home', () => {
    expect(readBridgeMessage({ voltaro: 'reLaunch', url: '/pages/navigation/navigation' })).toEqual({ voltaro: 'reLaunch', url: '/pages/navigation/navigation' });
    expect(readBridgeMessage({ voltaro: 'reLaunch', url: '/pages/login/login' })).toBeNull();
  });

  // A different port makes a different origin. In the last row source and frame are both null and
  // so equal, yet a missing frame must never match.
  it.each([
    [{ origin: 'https://a.test', source: 'F' }, 'https://a.test', 'F', true],
    [{ origin: 'https://a.test', source: 'G' }, 'https://a.test', 'F', false],
    [{ origin: 'https://a.test:444', source: 'F' }, 'https://a.test', 'F', false],
    [{ origin: 'https://a.test', source: null }, 'https://a.test', null, false],
  ])('counts %j from frame %s of %s: %s', (event, origin, frame, counts) => {
    expect(fromFrame(event, origin, frame)).toBe(counts);
  });

  it.each([
    ['http://127.0.0.1:8002/sandbox/', 'http://127.0.0.1:8002'],
    ['https://pay.example.com/a/b?c', 'https://pay.example.com'],
    ['not an address', ''],
  ])('takes the origin of %s', (url, origin) => expect(originOf(url)).toBe(origin));
});
