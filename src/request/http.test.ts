/*
 * Runs the HTTP client inside a headless app, with canned replies and recorded requests, dialogs
 * and log lines. The tests follow a call from joining its address, through the token and the body,
 * to the checks on the reply. The last groups cover the re-login that session codes start and the
 * stricter status rule of downloads.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessApp, flush } from '../../test/harness';
import { HttpError, isAbsolute, joinUrl } from './http';
import { TransportError } from '../platform/types';

describe('joining and absolute addresses', () => {
  // Slashes are stripped from the end of the base and the start of the path, then one is put
  // between. An empty path gives the base back unchanged. An absolute path wins over the base, but
  // "mailto:x" has no "//" and "1abc" starts with a digit, so both are joined as relative ones.
  it.each([
    ['https://b.test/', 'app/person', 'https://b.test/app/person'],
    ['https://b.test/', '/app/person', 'https://b.test/app/person'],
    ['https://b.test///', '/app/person', 'https://b.test/app/person'],
    ['https://b.test', 'app/person', 'https://b.test/app/person'],
    ['https://b.test/api/', 'app', 'https://b.test/api/app'],
    ['https://b.test/', '', 'https://b.test/'],
    ['https://b.test/', 'https://other.test/x', 'https://other.test/x'],
    ['https://b.test/', 'HTTP://other.test/x', 'HTTP://other.test/x'],
    ['https://b.test/', '//cdn.test/x', '//cdn.test/x'],
    ['https://b.test/', 'git+ssh.v2-x://h/x', 'git+ssh.v2-x://h/x'],
    ['https://b.test/', 'mailto:x', 'https://b.test/mailto:x'],
    ['https://b.test/', '1abc://x', 'https://b.test/1abc://x'],
  ])('%s + %s → %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });

  // A scheme must start with a letter and be followed by two slashes, so "http:/x" with its single
  // slash is relative. The scheme may also be left out, as in "//x".
  it.each([
    ['https://x', true],
    ['//x', true],
    ['a.b-c+d://x', true],
    ['app/person', false],
    ['/app', false],
    ['http:/x', false],
    ['9p://x', false],
  ])('isAbsolute(%s) = %s', (path, absolute) => {
    expect(isAbsolute(path)).toBe(absolute);
  });
});

describe('outgoing requests', () => {
  // The token is read from storage on each call, so one stored between two calls is sent without
  // building a new client. Whether it is sent depends on the path alone: an absolute one gets no
  // token header at all, which keeps the token from other hosts.
  it('adds the stored token to backend calls, the empty text when none is stored, and none to other hosts', async () => {
    const t = createHeadlessApp();
    t.backend.reply('GET', 'app/person', '');
    t.backend.on('GET', 'https://elsewhere.test/x', { status: 200, body: '{"status":0}' });
    await t.http.get('app/person');
    expect(t.backend.last()!.headers.token).toBe('');
    t.storage.set('token', 'tok-1');
    await t.http.get('/app/person', { a: 1 });
    expect(t.backend.last()!.headers.token).toBe('tok-1');
    await t.http.get('https://elsewhere.test/x');
    expect(t.backend.last()!.headers).not.toHaveProperty('token');
  });

  // A field set to undefined becomes "none=" in a query and null in a body. JSON.stringify alone
  // would drop the key, and the backend could not tell that the field had been there.
  it('sends GET fields as an encoded query and the others as a JSON body; missing fields travel without a value', async () => {
    const t = createHeadlessApp();
    for (const m of ['GET', 'POST', 'PUT', 'DELETE']) t.backend.reply(m, 'x', '');
    await t.http.get('x', { q: 'a&b=c 中', n: 2, none: undefined });
    expect(t.platform.transport.requests[0].url).toBe('https://backend.test/x?q=a%26b%3Dc%20%E4%B8%AD&n=2&none=');
    expect(t.platform.transport.requests[0].body).toBeUndefined();
    await t.http.post('x', { a: 1, none: undefined });
    await t.http.put('x', { b: 'two' });
    await t.http.delete('x', { vehicleId: 7 });
    // The first request is the GET, checked above, so the slice leaves the three that carry a
    // body.
    expect(t.backend.requests.slice(1).map((r) => [r.method, r.body])).toEqual([
      ['POST', { a: 1, none: null }],
      ['PUT', { b: 'two' }],
      ['DELETE', { vehicleId: 7 }],
    ]);
    expect(t.platform.transport.requests.every((r) => r.timeout === 30000)).toBe(true);
  });
});

describe('replies', () => {
  // The status is judged before the shape of the body, so a 500 with a well-formed envelope still
  // fails as "status". A 429 passes only with a non-empty code and message, which is why the empty
  // code here fails. With a 200, the body must be a JSON object that has a text code.
  it.each([
    ['a 204', { status: 204, body: '' }, 'status'],
    ['a 500', { status: 500, body: '{"code":""}' }, 'status'],
    ['a 429 without a refusal', { status: 429, body: '{"code":""}' }, 'status'],
    ['a 429 that is not JSON', { status: 429, body: 'Too Many Requests' }, 'status'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'malformed'],
    ['a JSON list', { status: 200, body: '[1]' }, 'malformed'],
    ['a JSON text', { status: 200, body: '"ok"' }, 'malformed'],
    ['JSON null', { status: 200, body: 'null' }, 'malformed'],
    ['an object without code', { status: 200, body: '{"data":1}' }, 'malformed'],
  ])('fails the call on %s', async (_, reply, kind) => {
    const t = createHeadlessApp();
    t.backend.on('GET', 'app/person', reply);
    await expect(t.http.get('app/person')).rejects.toMatchObject({ kind, status: reply.status });
    expect(t.backend.requests).toHaveLength(1); // never retried
  });

  // The transport's own error is wrapped in an HttpError that keeps its kind, so callers deal with
  // one error class.
  it.each([
    ['a time-out', new TransportError('timeout', 'timed out'), 'timeout'],
    ['no connection', new TransportError('network', 'offline'), 'network'],
  ])('fails the call on %s, once, and logs the path but no header', async (_, error, kind) => {
    // With a token stored, the request header carries it, so the check on the log lines below
    // would catch a logged header.
    const t = createHeadlessApp({ storage: { token: 'secret-token' } });
    t.platform.transport.serve = () => {
      throw error;
    };
    const failure = await t.http.get('app/person').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ kind });
    expect(t.platform.transport.requests).toHaveLength(1);
    expect(t.platform.logLines.join('\n')).toContain('app/person');
    expect(t.platform.logLines.join('\n')).not.toContain('secret-token');
  });

  // A code other than the two session codes is an ordinary answer: the call resolves and the
  // screen decides what to show.
  it('hands over a refusal like any other envelope', async () => {
    const t = createHeadlessApp();
    t.backend.reply('POST', 'app/login', 'ERR', undefined, '验证码错误');
    await expect(t.http.post('app/login', {})).resolves.toEqual({ code: 'ERR', message: '验证码错误' });
    expect(t.feedback.modals).toHaveLength(0);
  });

  it('hands over a 429 refusal so that the screen shows why the driver must wait', async () => {
    const t = createHeadlessApp();
    // Both code and message are non-empty, so this 429 counts as a refusal and is read as an
    // envelope.
    t.backend.on('POST', 'app/sendSms', { status: 429, body: '{"code":"ERR","message":"请求过于频繁，请稍后再试"}' });
    await expect(t.http.post('app/sendSms', {})).resolves.toEqual({ code: 'ERR', message: '请求过于频繁，请稍后再试' });
  });

  it('gives a missing message as the empty text so that no screen shows "undefined"', async () => {
    const t = createHeadlessApp();
    t.backend.on('GET', 'x', { status: 200, body: '{"code":"E"}' });
    await expect(t.http.get('x')).resolves.toEqual({ code: 'E', message: '' });
  });

  // An absolute path skips the check for code and message, so a body with neither comes back with
  // nothing added.
  it('reads another host’s JSON answer as it is', async () => {
    const t = createHeadlessApp();
    t.backend.on('GET', 'https://maps.test/ws/geocoder/v1/', { status: 200, body: '{"status":0,"result":{"ad_info":{"adcode":"320583"}}}' });
    await expect(t.http.get('https://maps.test/ws/geocoder/v1/', { location: '1,2' })).resolves.toEqual({
      status: 0,
      result: { ad_info: { adcode: '320583' } },
    });
  });
});

describe('forced re-login', () => {
  // The user number is also the key of that user's own record, which lets the test see that
  // clearing the session leaves the record alone.
  const session = { token: 'tok', userNumber: '13800000000', passWord: '', userType: '', '13800000000': { startChargeSeq: 'S1' } };

  it('on DISABLE_ERR shows the backend’s message, still hands over the envelope, then clears the session and opens the login screen', async () => {
    const t = createHeadlessApp({ storage: session, screens: { 'pages/login/login': () => ({}), 'pages/mine/mine': () => ({}) } });
    await t.open('/pages/mine/mine');
    t.backend.reply('GET', 'app/person', 'DISABLE_ERR', undefined, '账号已被禁用');
    // Shown first so that the test can see the re-login hide it before the dialog opens.
    t.feedback.showLoading({ title: '加载中' });
    // Resolves while the dialog is still open, because the client starts the re-login without
    // waiting for it.
    const answer = await t.http.get('app/person');
    expect(answer).toEqual({ code: 'DISABLE_ERR', message: '账号已被禁用' });
    expect(t.feedback.loading).toBeNull();
    expect(t.feedback.openModals.map((m) => m.options)).toEqual([{ content: '账号已被禁用', showCancel: false, confirmText: '确认' }]);
    expect(t.storage.get('token')).toBe('tok'); // nothing cleared before the dialog closes
    t.feedback.openModals[0].answer(true);
    // Clearing and reLaunch run in promise callbacks after the dialog's answer, so they need a
    // turn before they can be checked.
    await flush();
    for (const key of ['token', 'userNumber', 'passWord', 'userType']) expect(t.storage.get(key)).toBe('');
    expect(t.storage.get('13800000000')).toEqual({ startChargeSeq: 'S1' }); // the user's record survives
    expect(t.runtime.stack.map((s) => s.path)).toEqual(['pages/login/login']);
  });

  // Unlike DISABLE_ERR, this code withholds the envelope, so callers must cope with undefined. The
  // dialog shows a fixed text, not the backend's "token invalid".
  it('on TOKEN_ERR completes with no value and asks to log in; two such replies make one dialog and one reLaunch', async () => {
    const t = createHeadlessApp({ storage: session, screens: { 'pages/login/login': () => ({}) } });
    t.backend.reply('GET', 'app/person', 'TOKEN_ERR', undefined, 'token invalid');
    // Both replies arrive before the dialog is answered, so the second finds a re-login pending
    // and joins it.
    const [a, b] = await Promise.all([t.http.get('app/person'), t.http.get('app/person')]);
    expect([a, b]).toEqual([undefined, undefined]);
    expect(t.feedback.modals.map((m) => m.options.content)).toEqual(['请登录']);
    // Even a negative answer clears the session: the client ignores the dialog's result and only
    // waits for it to close.
    t.feedback.modals[0].answer(false);
    await flush();
    expect(t.storage.get('token')).toBe('');
    expect(t.platform.logLines.filter((l) => l.startsWith('reLaunch'))).toHaveLength(1);
    // A later session error after the dialog closed asks again.
    await t.http.get('app/person');
    // The pending re-login is reset once its dialog is answered, so the third reply opens a second
    // dialog instead of joining the finished one.
    expect(t.feedback.modals).toHaveLength(2);
  });

  // The path is on the exceptions list, so even TOKEN_ERR comes back whole, data included, and no
  // dialog opens. The list is compared with the path before any "?" or "#".
  it('never starts from the station search, which guests use', async () => {
    const t = createHeadlessApp();
    t.backend.reply('GET', 'app/map/station', 'TOKEN_ERR', { totalPage: 0 }, '请登录');
    await expect(t.http.get('app/map/station', { pageNo: 1 })).resolves.toEqual({ code: 'TOKEN_ERR', message: '请登录', data: { totalPage: 0 } });
    expect(t.feedback.modals).toHaveLength(0);
  });
});

describe('download through the client', () => {
  // A 206 is refused although it is a success status, since it stands for a part of the file.
  it.each([
    [200, 'resolves'],
    [206, 'rejects'],
    [404, 'rejects'],
  ])('status %s %s', async (status, outcome) => {
    const t = createHeadlessApp({ storage: { token: 't' } });
    t.platform.transport.serveDownload = () => ({ statusCode: status, tempFilePath: status === 200 ? 'blob:1' : '' });
    const p = t.http.download('oss?objectName=a.png');
    if (outcome === 'resolves') await expect(p).resolves.toEqual({ statusCode: 200, tempFilePath: 'blob:1' });
    else await expect(p).rejects.toMatchObject({ kind: 'status', status });
    // The query in the path survives the joining, and the token goes in a header because the path
    // is relative.
    expect(t.platform.transport.downloads[0]).toMatchObject({ url: 'https://backend.test/oss?objectName=a.png', headers: { token: 't' } });
  });
});
