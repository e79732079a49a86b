/*
 * Checks that the grid's cell lookup answers like a plain pass over the kept rectangles with
 * overlaps, which computes the expected value.
 */
import { describe, expect, it } from 'vitest';
import { RectGrid, overlaps, type Rect } from './rectGrid';

const kept: Rect[] = [
  { x: 10, y: 10, w: 100, h: 30 },
  { x: -250, y: -120, w: 80, h: 20 },
  { x: 300, y: 500, w: 200, h: 150 },
];

describe('a grid of kept rectangles', () => {
  // The touching case starts at x 110, where the first kept one ends (10 + 100): they share a
  // cell, but the strict comparison makes it no hit.
  it.each([
    ['inside one', { x: 20, y: 15, w: 10, h: 5 }],
    ['over an edge, in another cell', { x: 105, y: 35, w: 40, h: 40 }],
    ['at negative coordinates', { x: -200, y: -110, w: 10, h: 10 }],
    ['spanning many cells of a large one', { x: 450, y: 640, w: 5, h: 5 }],
    ['covering one whole', { x: 0, y: 0, w: 600, h: 700 }],
    ['just touching', { x: 110, y: 10, w: 10, h: 10 }],
    ['beside all', { x: 120, y: 10, w: 10, h: 10 }],
    ['far away', { x: 5000, y: -5000, w: 10, h: 10 }],
  ])('answers as testing every kept one would: %s', (_, r) => {
    const grid = new RectGrid();
    for (const k of kept) grid.add(k);
    expect(grid.hits(r)).toBe(kept.some((k) => overlaps(k, r)));
  });
});
