import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { glyphCodes, vantIconSubset } from './iconFont';

const require = createRequire(import.meta.url);
/**
 * The resolved path doubles as the module id given to `transform`, which ignores ids that do not
 * end in Vant's icon sheet path.
 */
const cssFile = require.resolve('vant/es/icon/index.css');
const css = fs.readFileSync(cssFile, 'utf8');

type Hook = (this: unknown, ...args: unknown[]) => unknown;
/**
 * Vite also allows a hook to be an object with a handler; the cast holds only while the plugin
 * writes both as plain methods.
 */
const hook = (p: Plugin, name: 'transform' | 'generateBundle') => p[name] as unknown as Hook;

/** Runs the plugin over Vant's icon sheet and the bundle a build would write. */
async function build(used: string[]) {
  const plugin = vantIconSubset(used);
  const errors: string[] = [];
  const emitted: { fileName: string; source: Buffer }[] = [];
  const ctx = {
    warn: (m: string) => errors.push(m),
    // Throws because the bundler's own `error` never returns: the plugin relies on that to stop at
    // an unknown name, and here it rejects the promise of `build`.
    error: (m: string) => {
      throw new Error(m);
    },
    emitFile: (f: { fileName: string; source: Buffer }) => emitted.push(f),
  };
  const out = (await hook(plugin, 'transform').call(ctx, css, cssFile)) as { code: string };
  const sheet = { type: 'asset', fileName: 'assets/index-x.css', source: out.code };
  hook(plugin, 'generateBundle').call(ctx, {}, { 'assets/index-x.css': sheet });
  return { sheet: sheet.source, emitted, errors };
}

/**
 * Expands a face's `unicode-range` into single code points: `U+F000-F002` gives three, `U+F005`
 * gives one, and a face without a range gives none.
 */
const ranges = (face: string) =>
  (/unicode-range:([^;}]*)/.exec(face)?.[1] ?? '').split(',').flatMap((r) => {
    const [a, b] = r.replace('U+', '').split('-');
    const from = parseInt(a, 16);
    const to = b ? parseInt(b, 16) : from;
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });

describe('the icon font subset', () => {
  it('embeds the used glyphs only and declares the whole font, by hashed address, for every other glyph', async () => {
    const codes = glyphCodes(css);
    const used = ['arrow-left', 'success', 'aim'];
    const { sheet, emitted } = await build(used);
    const faces = sheet.match(/@font-face\{[^}]*\}/g) ?? [];
    expect(faces).toHaveLength(2);
    const [embedded = '', whole = ''] = faces;
    // The default sort compares numbers as strings, which is harmless here because both sides are
    // sorted the same way.
    expect(ranges(embedded).sort()).toEqual(used.map((n) => codes.get(n)).sort());
    expect(embedded.length).toBeLessThan(6000);
    expect(emitted).toHaveLength(1);
    expect(emitted[0].fileName).toMatch(/^assets\/vant-icon-[0-9a-f]{8}\.woff2$/);
    expect(whole).toContain(`url(/${emitted[0].fileName})`);
    const rest = new Set(ranges(whole));
    // The two ranges must split the glyphs without overlap: a used one in the second range could
    // fetch the whole font, and an unused one missing from it would not draw.
    for (const [name, code] of codes) expect(rest.has(code)).toBe(!used.includes(name));
    // Every glyph rule is still there, and nothing points outside the app.
    expect(glyphCodes(sheet)).toEqual(codes);
    expect(sheet).not.toMatch(/url\(\/\/|https?:/);
  });

  it('refuses a glyph name Vant does not have', async () => {
    await expect(build(['no-such-icon'])).rejects.toThrow('no Vant icon named "no-such-icon"');
  });
});
