/** The ring of the charging screen: drawn on the canvas the view hands over, once it has a size, only when it changes. */
import type { CanvasService } from '../../platform/types';
import { ringStrokes } from './chargeStatus';

export function ringPainter(canvas: CanvasService) {
  let host: object | null = null;
  let undrawn: number | null = null;
  /** What the canvas shows now, so an unchanged figure is not drawn again. */
  let drawn: { p: number; width: number; height: number } | null = null;

  /** Draws p now or as soon as it can; false when p cannot be drawn at all (above 100, below 0). */
  function paint(p: number): boolean {
    if (!host) {
      if (!ringStrokes(100, 100, p)) return false;
      undrawn = p;
      return true;
    }
    const size = canvas.measure(host);
    if (!size) {
      undrawn = p;
      return true;
    }
    const strokes = ringStrokes(size.width, size.height, p);
    if (!strokes) return false;
    if (!drawn || drawn.p !== p || drawn.width !== size.width || drawn.height !== size.height) {
      canvas.draw(host, strokes);
      drawn = { p, width: size.width, height: size.height };
    }
    undrawn = null;
    return true;
  }

  return {
    paint,
    /** The view's canvas, once it is laid out; a figure that came before it is drawn now. */
    attach(element: object) {
      host = element;
      drawn = null;
      if (undrawn !== null) paint(undrawn);
    },
  };
}
