/** No two files of the app, or of the backend, import each other, directly or around a circle (type imports and lazy ones included). */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve('src');
const BACKEND = path.resolve('backend/src');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const full = path.join(dir, d.name);
    if (d.isDirectory()) return d.name === 'static' ? [] : sourceFiles(full);
    return /\.(ts|vue)$/.test(d.name) && !/\.(test|d)\.ts$/.test(d.name) ? [full] : [];
  });
}

/** The files of the app a file imports, by relative specifier. */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const code = file.endsWith('.vue') ? [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n') : text;
  return ts
    .preProcessFile(code, true, true)
    .importedFiles.map((f) => f.fileName)
    .filter((spec) => spec.startsWith('.'))
    .flatMap((spec) => {
      const base = path.resolve(path.dirname(file), spec);
      const found = [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')].find((p) => fs.existsSync(p) && fs.statSync(p).isFile());
      return found ? [found] : [];
    });
}

/** Each circle of imports once, as the files around it from its first. */
function circles(files: string[]): string[][] {
  const graph = new Map(files.map((f) => [f, importsOf(f)]));
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (f: string) => {
    state.set(f, 'open');
    trail.push(f);
    for (const next of graph.get(f) ?? []) {
      if (state.get(next) === 'open') found.push(trail.slice(trail.indexOf(next)).map((p) => path.relative(process.cwd(), p)));
      else if (!state.has(next)) visit(next);
    }
    trail.pop();
    state.set(f, 'done');
  };
  for (const f of files) if (!state.has(f)) visit(f);
  return found;
}

describe('imports', () => {
  it.each([
    ['the app', SRC],
    ['the backend', BACKEND],
  ])('of %s form no circle', (_, root) => {
    expect(circles(sourceFiles(root))).toEqual([]);
  });
});
