/*
 * Checks that a well-formed chunk table comes back with its content unchanged, and that null or a
 * table spoiled in one place gives null instead of a throw.
 */
import { describe, expect, it } from 'vitest';
import { readScreenChunkTable } from './screenPreload';

describe('screen chunk table', () => {
  // Two files are listed, so 0 and 1 are the only valid indexes and 2 is the first refused.
  const table = { files: ['/assets/a.js', '/assets/b.css'], loaders: [0], screens: { 'pages/order/order': [0, 1] } };

  it('reads a table as the build writes it', () => {
    expect(readScreenChunkTable(table)).toEqual(table);
  });

  it.each([
    { name: 'no table', v: null },
    { name: 'a file not under the root', v: { ...table, files: ['assets/a.js'] } },
    { name: 'an index past the files', v: { ...table, screens: { 'pages/order/order': [2] } } },
    { name: 'loaders that are no list', v: { ...table, loaders: 'a' } },
    { name: 'a fractional index', v: { ...table, loaders: [0.5] } },
    { name: 'no screens', v: { files: table.files, loaders: [0] } },
  ])('takes $name as none, so screens load as they would without it', ({ v }) => {
    expect(readScreenChunkTable(v)).toBeNull();
  });
});
