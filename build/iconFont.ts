/**
 * Vant's icon CSS embeds its whole icon font (~27 KB gzipped) although the app draws a handful of
 * its glyphs. This build step embeds only those glyphs and moves the whole font to a file of its
 * own with a hashed name, declared for every other glyph: the browser fetches it only if a screen
 * ever shows one of them, so an icon nobody listed still draws, just a moment later.
 */
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import subsetFont from 'subset-font';

/** The glyphs the app's screens and Vant's own feedback (toast, checkbox, field, sheet) use. */
export const USED_ICONS = [
  'arrow-left',
  'arrow',
  'location-o',
  'aim',
  'orders-o',
  'user-o',
  'circle',
  'success',
  'fail',
  'cross',
  'clear',
] as const;

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const FONT_FACE = /@font-face\{[^}]*\}/;
const EMBEDDED = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;

/** Code point of each `.van-icon-<name>:before{content:"\eXXX"}` rule. */
export function glyphCodes(css: string): Map<string, number> {
  const codes = new Map<string, number>();
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)) codes.set(m[1], parseInt(m[2], 16));
  return codes;
}

/** Stands for the whole font's address in the CSS until the bundle is written (an external-looking address, which the CSS step leaves alone). */
const FULL_FONT_URL = '//voltaro-vant-icon-font';

const range = (code: number) => `U+${code.toString(16).toUpperCase()}`;

/** Unicode ranges of every code point not in `kept`, as a list of spans. */
function rangesWithout(all: number[], kept: Set<number>): string {
  const rest = [...new Set(all)].filter((c) => !kept.has(c)).sort((a, b) => a - b);
  const spans: string[] = [];
  for (let i = 0; i < rest.length; ) {
    let j = i;
    while (j + 1 < rest.length && rest[j + 1] === rest[j] + 1) j++;
    spans.push(i === j ? range(rest[i]) : `${range(rest[i])}-${rest[j].toString(16).toUpperCase()}`);
    i = j + 1;
  }
  return spans.join(',');
}

export function vantIconSubset(used: readonly string[] = USED_ICONS): Plugin {
  let fullFont: Buffer | null = null;
  let fullName = '';
  return {
    name: 'voltaro-vant-icon-subset',
    enforce: 'pre',
    apply: 'build',
    async transform(css, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return undefined;
      const face = FONT_FACE.exec(css);
      const data = face && EMBEDDED.exec(face[0]);
      if (!face || !data) {
        this.warn('the Vant icon font was not where expected: left whole');
        return undefined;
      }
      const codes = glyphCodes(css);
      const kept = new Set<number>();
      for (const name of used) {
        const code = codes.get(name);
        if (code === undefined) this.error(`no Vant icon named "${name}"`);
        kept.add(code);
      }
      fullFont = Buffer.from(data[1], 'base64');
      fullName = `assets/vant-icon-${createHash('sha256').update(fullFont).digest('hex').slice(0, 8)}.woff2`;
      const subset = await subsetFont(fullFont, String.fromCodePoint(...kept), { targetFormat: 'woff2' });
      const common = 'font-weight:400;font-family:vant-icon;font-style:normal;font-display:block';
      const faces =
        `@font-face{${common};src:url(data:font/woff2;base64,${subset.toString('base64')}) format("woff2");unicode-range:${[...kept].map(range).join(',')}}` +
        `@font-face{${common};src:url(${FULL_FONT_URL}) format("woff2");unicode-range:${rangesWithout([...codes.values()], kept)}}`;
      return { code: css.replace(FONT_FACE, faces), map: null };
    },
    generateBundle(_, bundle) {
      if (!fullFont) return;
      this.emitFile({ type: 'asset', fileName: fullName, source: fullFont });
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = file.source.replaceAll(FULL_FONT_URL, `/${fullName}`);
        }
      }
    },
  };
}
