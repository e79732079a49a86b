/*
 * Checks which addresses the in-app web pages agree to show. The filter is tested directly first,
 * then through the two screens that use it, each opened with a percent-encoded address in its
 * query. A refused address leaves the screen's address empty.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessApp } from '../../../test/harness';
import { webAddress } from '../../components/webAddress';
import { percentEncode } from '../../router/lib/encode';
import type linkOther from './linkOther';
import type outLinkPage from '../outLinkPage/outLinkPage';

describe('webAddress', () => {
  // Accepted addresses come back normalised by URL parsing: scheme and host in lower case, outer
  // spaces gone, a slash after a bare host. The parser also drops tabs and leading control
  // characters, so `java\tscript:` really is a script address, and comparing the raw text with a
  // prefix would miss it. Addresses without a scheme are refused as well.
  it.each([
    ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['http://127.0.0.1:8002/static/html/x.html', 'http://127.0.0.1:8002/static/html/x.html'],
    ['HTTPS://Example.com', 'https://example.com/'],
    ['  https://example.com/', 'https://example.com/'],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['  javascript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['\u0000javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['vbscript:msgbox', null],
    ['//example.com', null],
    ['/pages/mine/mine', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (raw, shown) => {
    expect(webAddress(raw)).toBe(shown);
  });
});

describe('web-page screens', () => {
  // The non-ASCII letter comes back as its UTF-8 bytes, percent-encoded.
  it.each([
    ['https://example.com/ad?x=1&y=中', 'https://example.com/ad?x=1&y=%E4%B8%AD'],
    ['javascript:alert(document.cookie)', ''],
    [' JAVASCRIPT:alert(1)', ''],
  ])('outLinkPage shows %j as %j', async (link, shown) => {
    const t = createHeadlessApp();
    await t.open(`/pages/outLinkPage/outLinkPage?outLinkUrl=${percentEncode(link)}`);
    const s = t.top<ReturnType<typeof outLinkPage>>().state;
    expect(s.outLink).toBe(shown);
    expect(s.progressColor).toBe('#FF3333');
  });

  // A link built from a missing value carries the literal word "undefined", so that text counts as
  // no title and the default stays.
  it.each([
    ['a title', 'https://x.test/', '活动详情', '活动详情'],
    ['the title "undefined"', 'https://x.test/', 'undefined', 'WeChat'],
    ['an empty title', 'https://x.test/', '', 'WeChat'],
    ['no title', 'https://x.test/', undefined, 'WeChat'],
  ])('linkOther with %s', async (_, url, title, shown) => {
    const t = createHeadlessApp();
    const q = `url=${percentEncode(url)}${title === undefined ? '' : `&title=${percentEncode(title)}`}`;
    await t.open(`/pages/linkOther/linkOther?${q}`);
    expect(t.top<ReturnType<typeof linkOther>>().state.url).toBe(url);
    expect(t.runtime.top!.page.titleBar.title).toBe(shown);
  });

  it('linkOther refuses a script address', async () => {
    const t = createHeadlessApp();
    await t.open(`/pages/linkOther/linkOther?url=${percentEncode('data:text/html,hi')}`);
    expect(t.top<ReturnType<typeof linkOther>>().state.url).toBe('');
  });
});
