/*
 * Sends requests that are broken as HTTP or that carry text the API refuses, and checks that each
 * refusal still comes as the usual envelope with a code and a message. One app serves all the
 * tests. Requests that are well-formed HTTP go through inject, which needs no network, while an
 * oversized header and a garbage request line are written byte by byte to a real socket, which is
 * why the app also listens on a port.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, listening, type TestKit } from './kit.ts';

let kit: TestKit;
let port: number;

beforeAll(async () => {
  kit = await buildTestApp();
  // The port is taken from the address the app reports once it listens, so the raw tests need no
  // fixed number.
  port = Number(new URL(await listening(kit.app)).port);
});
afterAll(() => kit.app.close());

/** Writes raw bytes to the server and resolves with all it answered before closing. */
function raw(request: string): Promise<string> {
  // The promise settles only when the connection closes or fails, so a server that answered but
  // kept the socket open would make the test time out. That is how the raw tests also prove the
  // connection is closed.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (c) => (answer += c.toString()));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
    socket.write(request);
  });
}

/**
 * The body starts after the blank line that ends the headers; the 4 skips its two CRLF pairs.
 */
const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as unknown;

describe('requests refused before any route', () => {
  it.each(['/%zz', '/app/map/station%E0%A4%A?personLat=1&personLng=1', '/pages/%'])(
    'answers the bad percent-encoding of %s with the envelope, echoing nothing',
    async (url) => {
      const res = await kit.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: 'PARAM_ERR', message: '请求格式错误', data: { message: '请求格式错误' } });
      expect(res.payload).not.toMatch(/%|zz|station/);
    },
  );

  it('answers an oversized header with the envelope and closes the connection', async () => {
    // Node accepts 16 KiB of headers by default, and 20,000 characters go past that, so the
    // request is refused while its headers are still being read.
    const secret = 'X'.repeat(20_000);
    const answer = await raw(`GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${secret}\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    expect(bodyOf(answer)).toEqual({ code: 'PARAM_ERR', message: '请求头过大', data: { message: '请求头过大' } });
    expect(answer).not.toContain('XXXX');
  });

  it('answers a malformed request line with the envelope', async () => {
    const answer = await raw('GARBAGE\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(bodyOf(answer)).toMatchObject({ code: 'PARAM_ERR' });
  });
});

describe('control characters in text parameters', () => {
  // Each of these parameters is valid, so a refusal can only come from the field a case appends.
  const search = '/app/map/station?personLat=31.38&personLng=120.98&pageNo=1&pageSize=10';

  it.each([
    ['a NUL in the query', `${search}&stationName=%00zzzz`, 'stationName'],
    ['a unit separator', `${search}&stationName=%E7%AB%99%1F`, 'stationName'],
    ['a tab', `${search}&orgName=%09`, 'orgName'],
  ])('refuses %s', async (_, url, field) => {
    const res = await kit.app.inject({ method: 'GET', url });
    expect(res.json()).toEqual({ code: 'PARAM_ERR', message: `参数 ${field} 含有无效字符`, data: { message: `参数 ${field} 含有无效字符` } });
  });

  it.each([
    ['a top-level field', { loginName: '138\u00000000000', password: 'x' }, 'loginName'],
    ['a nested field', { loginName: '13800000000', extra: { note: ['ok', 'line\nbreak'] } }, 'extra.note.1'],
  ])('refuses one in %s of a JSON body', async (_, payload, field) => {
    // The field is named by its path, with array positions counted from 0: the line break sits in
    // the second note, hence extra.note.1.
    const res = await kit.app.inject({ method: 'POST', url: '/app/login', payload });
    expect(res.json()).toMatchObject({ code: 'PARAM_ERR', message: `参数 ${field} 含有无效字符` });
  });

  it.each([
    ['a lone high surrogate', { loginName: 'A\ud800', password: 'x' }, 'loginName'],
    ['a lone low surrogate', { loginName: '13800000000', password: '\udc00x' }, 'password'],
    ['a pair in the wrong order', { loginName: '13800000000', password: '\ude00\ud83d' }, 'password'],
    ['a lone surrogate in a nested field', { loginName: '13800000000', extra: { note: ['ok', '\ud83d'] } }, 'extra.note.1'],
    ['a lone surrogate in a name', { loginName: '13800000000', extra: { ['k\ud800']: 'v' } }, 'extra'],
  ])('refuses text that is not well-formed Unicode: %s', async (_, payload, field) => {
    // When the bad text is a property name, the path stops at the object holding it, so the answer
    // never repeats the broken name.
    const res = await kit.app.inject({ method: 'POST', url: '/app/login', payload });
    expect(res.json()).toMatchObject({ code: 'PARAM_ERR', message: `参数 ${field} 含有无效字符` });
  });

  it('lets spaces and Chinese through', async () => {
    // The battery emoji is a surrogate pair in the right order, so it must pass where a lone half
    // is refused.
    const res = await kit.app.inject({ method: 'GET', url: `${search}&stationName=${encodeURIComponent('演示 充电站 \u{1f50b}')}` });
    expect(res.json()).toMatchObject({ code: '' });
  });
});
