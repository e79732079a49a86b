/** Small seeded pictures for the file store: gradients between two colours. */
import { encodePng, type Rgb } from '../lib/png.ts';
import { randomInt } from '../lib/prng.ts';

/**
 * The colour depends on x alone, so the rows are all alike.
 */
export function gradient(width: number, height: number, from: Rgb, to: Rgb): Buffer {
  return encodePng(width, height, (x) => {
    // Dividing by width - 1 lands the last column exactly on `to`; a single column would divide by
    // zero and takes `from`.
    const t = width > 1 ? x / (width - 1) : 0;
    const mix = (i: 0 | 1 | 2) => Math.round(from[i] + (to[i] - from[i]) * t);
    return [mix(0), mix(1), mix(2)];
  });
}

export function seededColour(rng: () => number): Rgb {
  return [randomInt(rng, 0, 255), randomInt(rng, 0, 255), randomInt(rng, 0, 255)];
}
