/** Rectangles on the map's canvas and the test of whether a new one covers any kept before it. */

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const overlaps = (a: Rect, b: Rect) =>
  a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

/**
 * Rectangles filed by the grid cells they cover, so that a new one is tested against its
 * neighbours only: hundreds of callouts in view made testing each against all kept ones the
 * costliest part of a drawing pass.
 */
export class RectGrid {
  private readonly cells = new Map<number, Rect[]>();

  constructor(private readonly cell = 64) {}

  private each(r: Rect, visit: (key: number) => boolean | void): boolean {
    const x0 = Math.floor(r.x / this.cell);
    const x1 = Math.floor((r.x + r.w) / this.cell);
    const y0 = Math.floor(r.y / this.cell);
    const y1 = Math.floor((r.y + r.h) / this.cell);
    for (let cx = x0; cx <= x1; cx++) for (let cy = y0; cy <= y1; cy++) if (visit(cx * 65536 + cy)) return true;
    return false;
  }

  add(r: Rect): void {
    this.each(r, (key) => {
      const list = this.cells.get(key);
      if (list) list.push(r);
      else this.cells.set(key, [r]);
    });
  }

  hits(r: Rect): boolean {
    return this.each(r, (key) => this.cells.get(key)?.some((k) => overlaps(k, r)) ?? false);
  }
}

