import { describe, expect, it } from 'vitest';
import { createWebTransport } from './transport';
import { TransportError } from '../types';

/** A fetch that answers after `ms`, or never, and honours the abort signal as the browser does. */
function slowFetch(ms: number | null, status = 200, body = '{"code":""}'): typeof fetch {
  return ((_url: string, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      if (ms !== null) setTimeout(() => resolve(new Response(body, { status })), ms);
    })) as typeof fetch;
}

describe('web transport', () => {
  it('hands over status and body text', async () => {
    const t = createWebTransport(slowFetch(0, 201, 'hello'));
    await expect(t.request({ method: 'GET', url: 'http://x/', headers: {}, timeout: 1000 })).resolves.toEqual({ status: 201, body: 'hello' });
  });

  it('gives up after the time-out with a time-out failure', async () => {
    const t = createWebTransport(slowFetch(null));
    const failure = await t.request({ method: 'GET', url: 'http://x/', headers: {}, timeout: 20 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).toMatchObject({ kind: 'timeout' });
  });

  it('reports a refused connection as a network failure', async () => {
    const t = createWebTransport((() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch);
    await expect(t.request({ method: 'POST', url: 'http://x/', headers: {}, body: '{}', timeout: 1000 })).rejects.toMatchObject({
      kind: 'network',
    });
  });

  it('gives a download that is not 200 no file', async () => {
    const t = createWebTransport(slowFetch(0, 404, 'nope'));
    await expect(t.download({ url: 'http://x/oss', headers: {}, timeout: 1000 })).resolves.toEqual({ statusCode: 404, tempFilePath: '' });
  });
});
