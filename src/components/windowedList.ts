/**
 * Which rows of a long list are drawn. Rows go in blocks of a fixed size; a block within a margin
 * of the view is drawn, any other is a spacer of its height (as measured when it was last drawn,
 * else estimated from the blocks measured so far), so the list keeps its full height and position
 * while holding only the rows around the view.
 */

/** Rows per block: two pages of the paged lists. Smaller blocks, each cheaper, came into view so much more often that they dropped more frames. */
export const BLOCK_ROWS = 20;

/** A list up to this long is drawn whole: its rows cost less than keeping them out. */
export const WHOLE_ROWS = 40;

/** Height of a block: as measured, else its row count times the mean row height measured so far (or `rowGuess`). */
export function blockHeights(rows: number, measured: ReadonlyMap<number, { height: number; rows: number }>, rowGuess: number): number[] {
  let sum = 0;
  let counted = 0;
  for (const m of measured.values()) {
    sum += m.height;
    counted += m.rows;
  }
  const perRow = counted > 0 ? sum / counted : rowGuess;
  const blocks = Math.ceil(rows / BLOCK_ROWS);
  const heights: number[] = [];
  for (let b = 0; b < blocks; b++) {
    const inBlock = Math.min(BLOCK_ROWS, rows - b * BLOCK_ROWS);
    const m = measured.get(b);
    // A measurement of fewer rows than the block now has (the last block, grown by a page) is out of date.
    heights.push(m && m.rows === inBlock ? m.height : inBlock * perRow);
  }
  return heights;
}

/**
 * The blocks to draw, first and last inclusive (an empty range, last < first, for no blocks):
 * those overlapping the view widened by `margin` on both sides. `viewTop` is the view's top from
 * the list's own top; the block the view is in is always among them.
 */
export function blocksInView(heights: readonly number[], viewTop: number, viewHeight: number, margin: number): { first: number; last: number } {
  if (heights.length === 0) return { first: 0, last: -1 };
  if (heights.length * BLOCK_ROWS <= WHOLE_ROWS) return { first: 0, last: heights.length - 1 };
  const from = viewTop - margin;
  const to = viewTop + viewHeight + margin;
  let first = -1;
  let last = -1;
  let top = 0;
  for (let b = 0; b < heights.length; b++) {
    const bottom = top + heights[b];
    if (bottom > from && top < to) {
      if (first < 0) first = b;
      last = b;
    }
    top = bottom;
  }
  // Scrolled past either end (an overscroll, a list that shrank): the nearest block.
  if (first < 0) {
    const b = to <= 0 ? 0 : heights.length - 1;
    return { first: b, last: b };
  }
  return { first, last };
}

/** Rows an idle slice adds to a block drawn ahead of the view: one card's worth of work at a time, so no frame waits for a whole block. */
export const GROW_ROWS = 2;

/**
 * The blocks drawn ahead of the view, outside `range`: the one just above it and the one just below,
 * so that whichever way the driver scrolls, the next block is laid out before it is reached.
 */
export function blocksAhead(range: { first: number; last: number }, blocks: number): number[] {
  if (range.last < range.first) return [];
  return [range.first - 1, range.last + 1].filter((b) => b >= 0 && b < blocks);
}
