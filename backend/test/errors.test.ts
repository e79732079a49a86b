/*
 * Pins down how failures reach the client: bad input and a missing session as an envelope with its
 * own code, an unexpected exception as HTTP 500. Two routes added just for these tests trigger the
 * cases, one with a schema to violate and one that throws. They share one app and one valid token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../src/lib/envelope.ts';
import { BODY_LIMIT } from '../src/app.ts';
import { buildTestApp, type TestKit } from './kit.ts';

let kit: TestKit;
let token: string;

beforeAll(async () => {
  kit = await buildTestApp();
  token = await kit.loginAs((await kit.givenDriver()).id);
  // Added during setup, before the tests inject requests, because Fastify accepts no new routes
  // once it has started. Echoing the body shows what validation let through.
  kit.app.post(
    '/test/echo',
    {
      schema: {
        body: {
          type: 'object',
          required: ['loginName', 'count'],
          properties: {
            loginName: { type: 'string', minLength: 1, maxLength: 11, pattern: '^1\\d*$' },
            count: { type: 'integer', minimum: 1, maximum: 9 },
            kind: { type: 'string', enum: ['a', 'b'] },
          },
        },
      },
    },
    async (request) => ok(request.body),
  );
  kit.app.get('/test/boom', async () => {
    throw new Error('database exploded at row 7');
  });
});
afterAll(() => kit.app.close());

/**
 * A string payload is sent as it stands, which lets a case deliver broken JSON or an oversized
 * body. `headers` is spread last, so a caller can replace the valid token.
 */
function post(payload: string | object, headers: Record<string, string> = {}) {
  return kit.app.inject({
    method: 'POST',
    url: '/test/echo',
    headers: { token, 'content-type': 'application/json', ...headers },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

describe('bad input gets an HTTP 200 envelope with PARAM_ERR and a message to show', () => {
  // Each body is aimed at one message. Where several rules fail, the case fixes which is reported:
  // an empty `loginName` also misses the pattern but is called empty, and the oversized body is
  // not JSON either but is called too large.
  it.each([
    { body: { count: 1 }, message: '缺少参数 loginName' },
    { body: { loginName: '', count: 1 }, message: '参数 loginName 不能为空' },
    { body: { loginName: '123456789012', count: 1 }, message: '参数 loginName 不能超过 11 个字符' },
    { body: { loginName: '2', count: 1 }, message: '参数 loginName 格式错误' },
    { body: { loginName: '1', count: 'many' }, message: '参数 count 类型错误' },
    { body: { loginName: '1', count: 10 }, message: '参数 count 超出范围' },
    { body: { loginName: '1', count: 1, kind: 'c' }, message: '参数 kind 取值无效' },
    { body: '{"loginName": "1", "password": "Secr', message: '请求格式错误' },
    { body: 'x'.repeat(BODY_LIMIT + 1), message: '请求内容过大' },
  ])('$message', async ({ body, message }) => {
    const res = await post(body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 'PARAM_ERR', message, data: { message } });
  });

  it('passes valid input through', async () => {
    const res = await post({ loginName: '13800000000', count: 2 });
    expect(res.json()).toEqual({ code: '', message: '', data: { loginName: '13800000000', count: 2 } });
  });

  it('checks the session before the input', async () => {
    // The empty object lacks both required fields, so validating first would have given
    // `PARAM_ERR` here.
    const res = await post({}, { token: '' });
    expect(res.json().code).toBe('TOKEN_ERR');
  });
});

it('answers an unexpected failure with HTTP 500 and a message that reveals nothing inside', async () => {
  const res = await kit.app.inject({ method: 'GET', url: '/test/boom', headers: { token } });
  expect(res.statusCode).toBe(500);
  // The exact comparison means the thrown text about the database cannot appear anywhere in the
  // body.
  expect(res.json()).toEqual({ code: 'SERVER_ERR', message: '服务器出现错误', data: { message: '服务器出现错误' } });
});
