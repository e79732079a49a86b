/*
 * Pins down how the basic readers treat values of the wrong type, and when a list counts as having
 * a further page. The tables run one input through several readers, so their differences show side
 * by side.
 */
import { describe, expect, it } from 'vitest';
import { flagOf, hasNextPage, idOf, numberFieldOf, recordsOf, text, textOf } from './read';

describe('field readers', () => {
  // Columns after the input: numberFieldOf, text, textOf, idOf. The blank text must not become 0,
  // which Number(' ') would give.
  it.each([
    [3, 3, '3', '3', 3],
    ['2.5', 2.5, '2.5', '2.5', '2.5'],
    [' ', undefined, ' ', ' ', ' '],
    [true, undefined, 'true', undefined, undefined],
    [null, undefined, '', undefined, undefined],
    [{ n: 1 }, undefined, '', undefined, undefined],
  ])('%j: number %j, text %j, text field %j, id %j', (v, n, t, tf, id) => {
    expect(numberFieldOf(v)).toBe(n);
    expect(text(v)).toBe(t);
    expect(textOf(v)).toBe(tf);
    expect(idOf(v)).toBe(id);
  });

  // The comparison is strict, so the text '1' is no flag.
  it.each([
    [true, true],
    [0, false],
    [1, true],
    ['1', undefined],
    [2, undefined],
  ])('flag %j reads as %j', (v, flag) => {
    expect(flagOf(v)).toBe(flag);
  });
});

describe('recordsOf', () => {
  const read = (r: Record<string, unknown>) => text(r.name);

  // A nested list is no record either, so 'c' is missing.
  it('reads the records of a list in order and leaves out the items that are no records', () => {
    expect(recordsOf([{ name: 'a' }, null, 'b', [{ name: 'c' }], { name: 'd' }], read)).toEqual(['a', 'd']);
  });

  it.each([null, undefined, { name: 'a' }, 'a'])('reads %j as no list', (v) => {
    expect(recordsOf(v, read)).toBeNull();
  });
});

describe('hasNextPage', () => {
  it.each([
    [1, 3, true],
    [2, 3, true],
    [3, 3, false],
    [4, 3, false],
    [1, null, false],
    [null, 3, false],
    [undefined, undefined, false],
  ])('page %j of %j: %j', (pageNo, totalPage, more) => expect(hasNextPage(pageNo, totalPage)).toBe(more));
});
