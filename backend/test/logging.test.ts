/*
 * Checks what the backend writes to its log, and what it must keep out. The first two tests run
 * whole apps at trace level into a captured log, send requests through them and close the app
 * before reading the records. The rest drive `RequestLog` directly with fake requests and replies,
 * to pin the level and number of lines for outcomes that are awkward to provoke over HTTP.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ok } from '../src/lib/envelope.ts';
import { buildTestApp, captureLog, testSettings } from './kit.ts';
import { RequestLog } from '../src/lib/logging.ts';

it('logs method, path and status of each request, and never a token, password or code', async () => {
  const log = captureLog();
  const kit = await buildTestApp({ logger: { level: 'trace', stream: log.stream } });
  const driver = await kit.givenDriver();
  const token = await kit.loginAs(driver.id);
  // Routes can still be added here because the kit's app is not ready until the first request is
  // injected.
  kit.app.post('/test/login', async (request) => {
    // A route that carelessly logs its whole body must still not leak the secrets in it.
    request.log.info({ body: request.body }, 'login attempt');
    return ok();
  });
  kit.app.get('/test/boom', async () => {
    throw new Error('boom');
  });

  // Distinctive values, so that a plain text search of the log finds a leak wherever it happens.
  const secrets = { password: 'PW-8c1f-secret', verificationCode: '731904', queryToken: 'QT-55aa-secret' };
  const json = { 'content-type': 'application/json', token };
  await kit.app.inject({ method: 'GET', url: `/oss?objectName=advert%2Fbanner-1.svg&token=${secrets.queryToken}`, headers: { token } });
  await kit.app.inject({
    method: 'POST',
    url: '/test/login',
    headers: json,
    payload: { loginName: '13800000000', password: secrets.password, verificationCode: secrets.verificationCode },
  });
  // The closing brace is missing, so parsing fails with a password in the raw text. It is still
  // answered with HTTP 200, the third status expected below.
  await kit.app.inject({ method: 'POST', url: '/test/login', headers: json, payload: `{"password":"${secrets.password}"` });
  await kit.app.inject({ method: 'GET', url: '/test/boom', headers: { token, authorization: `Bearer ${token}` } });
  await kit.app.inject({ method: 'GET', url: '/test/none' });
  await kit.app.close();

  const text = log.text();
  for (const secret of [token, ...Object.values(secrets)]) expect(text).not.toContain(secret);
  const lines = log.records();
  const requests = lines.filter((l) => l.req).map((l) => l.req);
  const statuses = lines.filter((l) => l.res).map((l) => l.res);
  // The logged address stops before the query string, which held a token.
  expect(requests).toContainEqual({ method: 'GET', url: '/oss' });
  expect(requests).toContainEqual({ method: 'POST', url: '/test/login' });
  // Requests were sent one after another, so the statuses come in that order; the exact match also
  // rules out a second status line for any request.
  expect(statuses).toEqual([{ statusCode: 200 }, { statusCode: 200 }, { statusCode: 200 }, { statusCode: 500 }, { statusCode: 404 }]);
  expect(lines.some((l) => typeof l.responseTime === 'number')).toBe(true);
  // Redaction works by member: the password is masked while the login name beside it stays
  // readable.
  expect(lines.find((l) => l.msg === 'login attempt')?.body).toMatchObject({ loginName: '13800000000', password: '[redacted]' });
});

// 20 and 30 are the logger's numbers for debug and info.
it.each([
  { localMode: true, level: 20 },
  { localMode: false, level: 30 },
])('writes one line a request, at debug level in local mode ($localMode) so a newcomer sees what matters', async ({ localMode, level }) => {
  const log = captureLog();
  const announced: string[] = [];
  const kit = await buildTestApp({
    settings: testSettings({ localMode }),
    logger: { level: 'trace', stream: log.stream },
    announce: (line) => announced.push(line),
  });
  await kit.app.inject({ method: 'GET', url: '/sysNotice.json' });
  // Inserted through the repositories, not over HTTP, so it adds no request line to the two
  // expected.
  const driver = await kit.givenDriver();
  await kit.app.inject({ method: 'POST', url: '/app/sendSms', payload: { loginName: driver.loginName } });
  await kit.app.close();
  const requests = log.records().filter((l) => l.req);
  expect(requests.map((l) => [l.level, (l.req as { url: string }).url, (l.res as { statusCode: number }).statusCode])).toEqual([
    [level, '/sysNotice.json', 200],
    [level, '/app/sendSms', 200],
  ]);
  // The code reaches whoever runs the backend on a line of its own, and is not in the log.
  if (localMode) {
    // The number is masked in the middle: 13900000001 would show as 139****0001.
    expect(announced).toEqual([expect.stringMatching(/^SMS code for \d{3}\*{4}\d{4} \(login\): \d{6}$/)]);
    expect(log.text()).not.toContain('SMS code');
  } else expect(announced).toEqual([]);
});

describe('the request log', () => {
  // Stands in for Fastify's request and reply with just a logger and an elapsed time. Each logger
  // method records its level and message and ignores the object it is given.
  const fake = () => {
    const lines: [string, string][] = [];
    const log = Object.fromEntries(['trace', 'debug', 'info', 'warn', 'error', 'fatal'].map((level) => [level, (_o: object, msg: string) => lines.push([level, msg])]));
    const request = { log } as unknown as FastifyRequest;
    const reply = { log, elapsedTime: 1 } as unknown as FastifyReply;
    return { lines, request, reply };
  };

  it.each([
    ['a request completed, local mode', true, null, [['debug', 'request completed']]],
    ['a request completed', false, null, [['info', 'request completed']]],
    ['a request that errored', true, new Error('x'), [['error', 'request errored']]],
  ] as const)('writes %s on one line', (_, localMode, error, expected) => {
    const f = fake();
    const controller = new RequestLog(localMode);
    // Must write nothing: a line here would make two for the request and fail the exact match.
    controller.incomingRequest();
    controller.requestCompleted(error, f.request, f.reply);
    expect(f.lines).toEqual(expected);
  });

  it("keeps Fastify's lines of answers that broke off or could not be written", () => {
    const f = fake();
    const controller = new RequestLog(true);
    controller.streamError(new Error('the disk went away'), f.request, f.reply);
    controller.writeHeadError(new Error('gone'), f.request, f.reply);
    // Only the levels are compared, so the wording of these two lines may change.
    expect(f.lines.map(([level]) => level)).toEqual(['warn', 'warn']);
  });
});
