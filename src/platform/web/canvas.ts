/** 2D drawing on a canvas element, sharp on high-density screens; sizes are read from layout, cached per element. */
import type { ArcStroke, CanvasService } from '../types';

export function createWebCanvas(win: Window): CanvasService {
  const sizes = new WeakMap<HTMLCanvasElement, { width: number; height: number }>();
  // Measuring through layout on every frame would force a reflow each time; an observer keeps the size instead.
  const observer =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          for (const e of entries) {
            const box = e.contentRect;
            sizes.set(e.target as HTMLCanvasElement, { width: box.width, height: box.height });
          }
        })
      : null;

  const measure = (host: object) => {
    if (!(host instanceof HTMLCanvasElement)) return null;
    let size = sizes.get(host);
    if (!size) {
      const r = host.getBoundingClientRect();
      size = { width: r.width, height: r.height };
      sizes.set(host, size);
      observer?.observe(host);
    }
    return size.width > 0 && size.height > 0 ? size : null;
  };

  return {
    measure,
    draw(host, strokes: readonly ArcStroke[]) {
      const size = measure(host);
      if (!size || !(host instanceof HTMLCanvasElement)) return;
      const ratio = win.devicePixelRatio || 1;
      const w = Math.round(size.width * ratio);
      const h = Math.round(size.height * ratio);
      if (host.width !== w) host.width = w;
      if (host.height !== h) host.height = h;
      const g = host.getContext('2d');
      if (!g) return;
      g.setTransform(ratio, 0, 0, ratio, 0, 0);
      g.clearRect(0, 0, size.width, size.height);
      for (const s of strokes) {
        g.beginPath();
        g.arc(s.x, s.y, s.radius, s.startAngle, s.endAngle, false);
        g.strokeStyle = s.color;
        g.lineWidth = s.lineWidth;
        g.lineCap = s.lineCap;
        g.stroke();
      }
    },
  };
}
