/**
 * Draws the two PNG pictures of the invoice screens: the red required-field star
 * (/static/images/star.png) and the finished-application mark (/static/images/finish.png).
 *
 *   node --import tsx scripts/draw-invoice-pictures.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/static/images');

type Rgba = [number, number, number, number];
/** Colour of a point in unit coordinates (0..1 across the picture), or null for transparent. */
type Shader = (x: number, y: number) => Rgba | null;

/** Renders with 4 × 4 samples per pixel, so edges are smooth. */
function render(size: number, shade: Shader): Buffer {
  const png = new PNG({ width: size, height: size });
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c = shade((px + (sx + 0.5) / n) / size, (py + (sy + 0.5) / n) / size);
          if (!c) continue;
          const w = c[3] / 255;
          r += c[0] * w; g += c[1] * w; b += c[2] * w; a += w;
        }
      }
      const i = (py * size + px) * 4;
      png.data[i] = a ? Math.round(r / a) : 0;
      png.data[i + 1] = a ? Math.round(g / a) : 0;
      png.data[i + 2] = a ? Math.round(b / a) : 0;
      png.data[i + 3] = Math.round((a / (n * n)) * 255);
    }
  }
  return PNG.sync.write(png);
}

/** Inside a five-pointed star centred in the picture (even-odd test on its outline). */
function inStar(x: number, y: number): boolean {
  const pts: [number, number][] = [];
  for (let k = 0; k < 10; k++) {
    const r = k % 2 === 0 ? 0.48 : 0.2;
    const t = -Math.PI / 2 + (k * Math.PI) / 5;
    pts.push([0.5 + r * Math.cos(t), 0.54 + r * Math.sin(t)]);
  }
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function distToSegment(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax, dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

const star = render(32, (x, y) => (inStar(x, y) ? [242, 48, 48, 255] : null));

const finish = render(240, (x, y) => {
  const d = Math.hypot(x - 0.5, y - 0.5);
  if (d > 0.48) return null;
  const tick = Math.min(distToSegment(x, y, 0.28, 0.52, 0.44, 0.67), distToSegment(x, y, 0.44, 0.67, 0.73, 0.37));
  if (tick < 0.045) return [255, 255, 255, 255];
  // A soft ring of the app's blue around the badge.
  return d > 0.43 ? [0, 166, 255, 90] : [0, 166, 255, 255];
});

fs.writeFileSync(path.join(out, 'star.png'), star);
fs.writeFileSync(path.join(out, 'finish.png'), finish);
console.log('wrote star.png and finish.png');
