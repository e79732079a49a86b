/*
 * Checks the agreement screen in three steps: the pure label helpers, the shape of the fixed
 * document, and the screen opened in a headless app with and without a `section` query. Each row
 * that opens the screen creates its own app, so a title or anchor cannot carry over from the
 * previous row.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createHeadlessApp, TEST_SETTINGS } from '../../../test/harness';
import { preloadAccountScreens } from '../../../test/accounts';
import agreement, { chapterHeading, itemLabel, pointLabel, sectionHeading, sectionOf } from './agreement';
import { AGREEMENT } from './agreement.content';

beforeAll(preloadAccountScreens);

describe('labels', () => {
  // Positions count from 0 and labels from 1: itemLabel(5, 6) gives 5 + 1 and 6 + 1, so "6.7".
  it.each([
    [chapterHeading(0, '总则'), '一、总则'],
    [chapterHeading(7, '隐私协议'), '八、隐私协议'],
    [itemLabel(0, 0), '1.1'],
    [itemLabel(0, 2), '1.3'],
    [itemLabel(5, 6), '6.7'],
    [pointLabel(0), '（1）'],
    [pointLabel(2), '（3）'],
    [sectionHeading(0, '隐私声明'), '（一）隐私声明'],
    [sectionHeading(8, '如何联系我们'), '（九）如何联系我们'],
  ])('%j', (label, shown) => {
    expect(label).toBe(shown);
  });
});

describe('the document', () => {
  it('has eight chapters, the last the privacy agreement with nine sections and three tables under collection', () => {
    expect(AGREEMENT.chapters).toHaveLength(8);
    const privacy = AGREEMENT.chapters[7];
    expect(AGREEMENT.chapters.slice(0, 7).every((c) => c.kind === 'items' && c.items.length > 0)).toBe(true);
    // Besides failing with a clear message, the throw narrows the union, so `intro` and `sections`
    // type-check below.
    if (privacy.kind !== 'privacy') throw new Error('the last chapter is not the privacy agreement');
    expect(privacy.intro.length).toBeGreaterThan(0);
    expect(privacy.sections).toHaveLength(9);
    // Returning an empty array drops the blocks that are not tables and keeps the narrowed type
    // for the rest.
    const tables = privacy.sections[1].blocks.flatMap((b) => (b.kind === 'table' ? [b.table] : []));
    expect(tables.map((tb) => tb.columns.length)).toEqual([4, 4, 5]);
    // A row with a missing or extra cell would put its texts under the wrong column headings.
    for (const tb of tables) expect(tb.rows.every((r) => r.length === tb.columns.length)).toBe(true);
    const safety = AGREEMENT.chapters[5];
    expect(safety.kind === 'items' && safety.items).toHaveLength(7);
  });

  it('shows the configured service number and no placeholder', async () => {
    const t = createHeadlessApp();
    await t.open('/pages/agreement/agreement');
    // Serialising the whole document lets one search find a leftover placeholder at any depth.
    const text = JSON.stringify(t.top<ReturnType<typeof agreement>>().document);
    expect(text).toContain(TEST_SETTINGS.serviceNumber);
    expect(text).not.toContain('{serviceNumber}');
    expect(t.runtime.top?.page.titleBar.title).toBe('隐私协议');
  });
});

describe('opened at a section', () => {
  // An unknown section falls back to privacy and still scrolls, while no query at all leaves the
  // anchor empty.
  it.each([
    ['?section=service', '用户服务协议', 'agreement-service'],
    ['?section=privacy', '隐私协议', 'agreement-privacy'],
    ['?section=elsewhere', '隐私协议', 'agreement-privacy'],
    ['', '隐私协议', ''],
  ])('%j: title %s, scrolled to %j', async (query, title, anchor) => {
    const t = createHeadlessApp();
    await t.open(`/pages/agreement/agreement${query}`);
    expect(t.runtime.top?.page.titleBar.title).toBe(title);
    expect(t.top<ReturnType<typeof agreement>>().state.anchor).toBe(anchor);
  });

  // "%73" is an encoded "s"; "%E0%A4%A" is a truncated sequence, which must end in the fallback
  // and not in an exception.
  it.each([
    [undefined, 'privacy'],
    ['service', 'service'],
    ['%73ervice', 'service'],
    ['%E0%A4%A', 'privacy'],
  ])('section %j reads as %s', (value, section) => {
    expect(sectionOf(value)).toBe(section);
  });
});
