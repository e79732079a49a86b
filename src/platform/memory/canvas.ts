/** The canvas for tests: laid-out sizes a test sets, and every drawing recorded. */
import type { ArcStroke, CanvasService } from '../types';

export class MemoryCanvas implements CanvasService {
  /** Laid-out size per host; hosts not listed measure as `size`. */
  readonly sizes = new Map<object, { width: number; height: number }>();
  size: { width: number; height: number } | null = { width: 300, height: 300 };
  readonly draws: { host: object; strokes: readonly ArcStroke[] }[] = [];

  measure(host: object) {
    return this.sizes.get(host) ?? this.size;
  }
  draw(host: object, strokes: readonly ArcStroke[]) {
    this.draws.push({ host, strokes: strokes.map((s) => ({ ...s })) });
  }
  get lastDraw(): readonly ArcStroke[] | undefined {
    return this.draws[this.draws.length - 1]?.strokes;
  }
}
