/*
 * Checks that a build is identified by the exact bytes of its files and by the precache list its
 * worker carries. Tests of the build step call given, which writes files into a fresh temporary
 * directory, keeps its path in dist and returns the step over it. closeBundle then runs the hook
 * by hand, and the record is read back from that directory, which is removed after the test. List
 * parsing and digests are tested directly on values, without files.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_BUILD_FILE, appBuild, precacheListOf } from './appBuild';
import { precacheDigest } from '../src/serviceWorker/buildDigest';

const sha256 = (bytes: string | Buffer) => `sha256-${crypto.createHash('sha256').update(bytes).digest('base64')}`;

let dist = '';
afterEach(() => fs.rmSync(dist, { recursive: true, force: true }));

/** A dist/ with the files, and the build step over it. */
function given(files: Record<string, string>) {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'voltaro-build-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    fs.writeFileSync(path.join(dist, name), text);
  }
  return appBuild({ distDir: dist, app: 'Voltaro', version: '1.2.3' });
}

/**
 * Vite also allows a hook to be a plain function, so the check narrows the type first. The handler
 * can be called without a plugin context because it uses only the options it closed over.
 */
async function closeBundle(step: ReturnType<typeof appBuild>) {
  const hook = step.plugin.closeBundle;
  if (typeof hook !== 'object' || hook === null) throw new Error('closeBundle is not an ordered hook');
  await (hook.handler as () => Promise<void>)();
}

describe('the build record', () => {
  it('gives every precache entry the integrity of its file', async () => {
    const step = given({ 'index.html': '<!doctype html>', 'assets/index-abc.js': 'console.log(1)' });
    const { manifest } = await step.withIntegrity([
      { url: 'index.html', revision: 'r1', size: 15 },
      { url: 'assets/index-abc.js', revision: null, size: 14 },
    ]);
    expect(manifest.map((e) => [e.url, e.integrity])).toEqual([
      ['index.html', sha256('<!doctype html>')],
      ['assets/index-abc.js', sha256('console.log(1)')],
    ]);
  });

  it('records the worker script and the whole list it carries, entries added after the transform too', async () => {
    const list = [
      { integrity: sha256('<!doctype html>'), revision: 'r1', url: 'index.html' },
      { revision: 'm1', url: 'manifest.webmanifest' },
    ];
    // The string "]" after the list makes sure the scan ends where the list's own bracket closes,
    // not at the script's last one.
    const script = `(function(){var e=${JSON.stringify(list)};self.go(e,"]")})();`;
    const step = given({ 'sw.js': script });
    await closeBundle(step);
    expect(JSON.parse(fs.readFileSync(path.join(dist, APP_BUILD_FILE), 'utf8'))).toEqual({
      app: 'Voltaro',
      version: '1.2.3',
      worker: sha256(script),
      precache: await precacheDigest(list),
    });
  });

  // The first script lacks the opening the search looks for. In the second, the bracket inside the
  // address is skipped, so the depth goes 1, 2, 1 and never reaches 0. The third closes properly
  // but its numeric integrity is refused.
  it.each([
    ['no list', 'self.go([])'],
    ['a list cut short', 'var e=[{"integrity":"sha256-a","url":"a]b.png"}'],
    ['a list of something else', 'var e=[{"integrity":1,"url":"a"}]'],
  ])('writes no record of a worker script with %s', async (_, script) => {
    await expect(closeBundle(given({ 'sw.js': script }))).rejects.toThrow(/precache list/);
    expect(fs.existsSync(path.join(dist, APP_BUILD_FILE))).toBe(false);
  });

  it('reads a list whose addresses hold brackets and escaped quotes', () => {
    // If the escaped quote ended the string, the depth would go from 2 to 3 and back to 2, and the
    // address's real closing quote would then open a string that swallows the end of the list.
    const list = [{ integrity: sha256('x'), revision: null, url: 'static/a]"[b}.png' }];
    expect(precacheListOf(`var e=${JSON.stringify(list)};`)).toEqual(list);
  });
});

describe('the precache digest', () => {
  const list = [
    { url: 'index.html', revision: 'r1', integrity: sha256('a') },
    { url: 'assets/a-1.js', revision: null, integrity: sha256('b') },
  ];

  // The copy matters: reverse works in place, so without it both digests would be taken of the
  // same reversed list.
  it('does not depend on the order of the list', async () => {
    expect(await precacheDigest([...list].reverse())).toBe(await precacheDigest(list));
  });

  it.each([
    ['a revision', [{ ...list[0], revision: 'r2' }, list[1]]],
    ['an integrity', [list[0], { ...list[1], integrity: sha256('c') }]],
    ['an address', [list[0], { ...list[1], url: 'assets/a-2.js' }]],
    ['an entry more', [...list, { url: 'x.png', revision: 'r', integrity: sha256('d') }]],
    ['an entry less', [list[0]]],
  ])('changes with %s', async (_, other) => {
    expect(await precacheDigest(other)).not.toBe(await precacheDigest(list));
  });
});
