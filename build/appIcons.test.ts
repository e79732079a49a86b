import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { APP_ICONS, drawAppIcon } from './appIcons';

const pixel = (png: PNG, x: number, y: number) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4)];

describe('app icons', () => {
  it.each(APP_ICONS)('$fileName is a $size px square', ({ size, purpose }) => {
    const png = PNG.sync.read(drawAppIcon(size, purpose));
    expect([png.width, png.height]).toEqual([size, size]);
    // A rounded tile leaves its corners clear; a maskable one fills the square for the mask to cut.
    expect(pixel(png, 0, 0)[3]).toBe(purpose === 'any' ? 0 : 255);
    // The bolt is white at the middle, on the app's blue beside it.
    expect(pixel(png, Math.round(size * 0.5), Math.round(size * 0.5))).toEqual([255, 255, 255, 255]);
    expect(pixel(png, Math.round(size * 0.2), Math.round(size * 0.5))).toEqual([0, 166, 255, 255]);
  });
});
