/*
 * Checks the arithmetic that decides which rows of a long list are drawn. The steps fit together:
 * block heights and a scroll position give a range of blocks, and that range gives its neighbours.
 * Each step is called alone here on inputs built by hand, so a failure points to one step.
 */
import { describe, expect, it } from 'vitest';
import { BLOCK_ROWS, WHOLE_ROWS, blockHeights, blocksAhead, blocksInView } from './windowedList';

describe('windowed list: block heights', () => {
  it('uses a block as measured, and the mean measured row height for the others', () => {
    const measured = new Map([[0, { height: BLOCK_ROWS * 150, rows: BLOCK_ROWS }]]);
    // 42 rows make blocks of 20, 20 and 2. The one measurement gives 3000 / 20 = 150 a row, so the
    // guess of 100 goes unused.
    expect(blockHeights(2 * BLOCK_ROWS + 2, measured, 100)).toEqual([BLOCK_ROWS * 150, BLOCK_ROWS * 150, 2 * 150]);
  });

  it('guesses every block from the row guess before any is measured', () => {
    expect(blockHeights(BLOCK_ROWS + 2, new Map(), 120)).toEqual([BLOCK_ROWS * 120, 2 * 120]);
  });

  it('does not trust a measurement taken before the block grew', () => {
    const measured = new Map([[0, { height: 1500, rows: BLOCK_ROWS - 1 }]]);
    // The old 1500 is not reused as the height, but it still feeds the mean: 1500 / 19 rows, times
    // 20, is about 1579.
    expect(blockHeights(BLOCK_ROWS, measured, 100)).toEqual([BLOCK_ROWS * (1500 / (BLOCK_ROWS - 1))]);
  });
});

describe('windowed list: blocks in view', () => {
  // A list long enough to be windowed.
  const heights = Array.from({ length: Math.ceil((WHOLE_ROWS + 1) / BLOCK_ROWS) }, () => 1000);
  // 41 rows round up to 3 blocks, 3000 pixels in all, which is just enough to get past the
  // draw-it-whole shortcut.
  const lastBlock = heights.length - 1;
  it.each([
    { name: 'at the top, the first block and the one within the margin', top: 0, view: 600, margin: 600, want: { first: 0, last: 1 } },
    { name: 'in the middle of a block with no margin, that block alone', top: 2200, view: 600, margin: 0, want: { first: 2, last: 2 } },
    { name: 'across a boundary, both blocks', top: 1800, view: 600, margin: 0, want: { first: 1, last: 2 } },
    { name: 'at the bottom, the last block and the one before within the margin', top: heights.length * 1000 - 600, view: 600, margin: 600, want: { first: lastBlock - 1, last: lastBlock } },
    { name: 'pulled down above the top, the first block', top: -3000, view: 600, margin: 0, want: { first: 0, last: 0 } },
    { name: 'past the end of a list that shrank, the last block', top: 90_000, view: 600, margin: 0, want: { first: lastBlock, last: lastBlock } },
  ])('$name', ({ top, view, margin, want }) => {
    expect(blocksInView(heights, top, view, margin)).toEqual(want);
  });

  it('draws nothing for an empty list', () => {
    expect(blocksInView([], 0, 600, 600)).toEqual({ first: 0, last: -1 });
  });

  it('draws a short list whole, wherever the view is', () => {
    const short = Array.from({ length: WHOLE_ROWS / BLOCK_ROWS }, () => 1000);
    // Two blocks end at 2000, so a view at 5000 would pick the last one alone if the length were
    // not tested first.
    expect(blocksInView(short, 5000, 600, 0)).toEqual({ first: 0, last: short.length - 1 });
  });
});

describe('windowed list: blocks drawn ahead', () => {
  it.each([
    { name: 'in the middle, the block before and the one after', range: { first: 3, last: 4 }, blocks: 10, want: [2, 5] },
    { name: 'at the top, the one after alone', range: { first: 0, last: 1 }, blocks: 10, want: [2] },
    { name: 'at the bottom, the one before alone', range: { first: 8, last: 9 }, blocks: 10, want: [7] },
    { name: 'no range, none', range: { first: 0, last: -1 }, blocks: 10, want: [] },
  ])('$name', ({ range, blocks, want }) => {
    // The order counts in this comparison: the block above comes before the one below.
    expect(blocksAhead(range, blocks)).toEqual(want);
  });
});
