/**
 * The app's home-screen icons, drawn here rather than kept as binaries: a white lightning bolt on
 * the app's blue, as a rounded tile ("any") and as a full-bleed square whose bolt stays inside the
 * central safe circle ("maskable"). Edges are smoothed by sampling each pixel 4 × 4 times.
 */
import { PNG } from 'pngjs';
import type { Plugin } from 'vite';

export const ICON_COLOR = '#00a6ff';

export interface AppIcon {
  fileName: string;
  size: number;
  purpose: 'any' | 'maskable';
}

export const APP_ICONS: readonly AppIcon[] = [
  { fileName: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { fileName: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { fileName: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable' },
  { fileName: 'icons/apple-touch-icon.png', size: 180, purpose: 'maskable' },
];

/** The bolt, in units of the icon's side (0..1). */
const BOLT: readonly [number, number][] = [
  [0.58, 0.12],
  [0.26, 0.56],
  [0.48, 0.56],
  [0.4, 0.88],
  [0.74, 0.42],
  [0.52, 0.42],
];

function inPolygon(x: number, y: number, poly: readonly [number, number][]): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function inRoundedSquare(x: number, y: number, radius: number): boolean {
  const cx = Math.min(Math.max(x, radius), 1 - radius);
  const cy = Math.min(Math.max(y, radius), 1 - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

export function drawAppIcon(size: number, purpose: AppIcon['purpose']): Buffer {
  const png = new PNG({ width: size, height: size });
  const [r, g, b] = rgb(ICON_COLOR);
  // The maskable form keeps its drawing within the central 80 %, which every mask shape leaves.
  const scale = purpose === 'maskable' ? 0.72 : 0.9;
  const bolt = BOLT.map(([x, y]): [number, number] => [0.5 + (x - 0.5) * scale, 0.5 + (y - 0.5) * scale]);
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let tile = 0;
      let white = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = (px + (sx + 0.5) / n) / size;
          const y = (py + (sy + 0.5) / n) / size;
          if (purpose === 'maskable' || inRoundedSquare(x, y, 0.22)) tile++;
          if (inPolygon(x, y, bolt)) white++;
        }
      }
      const k = (py * size + px) * 4;
      const w = white / (n * n);
      png.data[k] = Math.round(r + (255 - r) * w);
      png.data[k + 1] = Math.round(g + (255 - g) * w);
      png.data[k + 2] = Math.round(b + (255 - b) * w);
      png.data[k + 3] = Math.round((255 * tile) / (n * n));
    }
  }
  return PNG.sync.write(png);
}

/** Writes the icons into the build, where the web app manifest names them. */
export function appIcons(): Plugin {
  return {
    name: 'voltaro-app-icons',
    apply: 'build',
    generateBundle() {
      for (const icon of APP_ICONS) this.emitFile({ type: 'asset', fileName: icon.fileName, source: drawAppIcon(icon.size, icon.purpose) });
    },
  };
}
