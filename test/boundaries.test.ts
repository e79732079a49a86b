/** The layer rules of eslint.config.js, on imports written into files of each layer. */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

/**
 * One instance serves every case. Its working directory is that of the test run, from which ESLint
 * looks up its configuration and resolves the relative paths below, so the tests have to be
 * started at the project root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Lints the text as if it were the content of `filePath`; nothing is written to disk. The path
 * decides which layer the text belongs to. Messages are filtered by rule id, so what other rules
 * say about a bare import does not change the count.
 */
async function boundaryErrors(filePath: string, code: string): Promise<number> {
  // `lintText` gives an array even for a single text, hence the destructuring of its one result.
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'boundaries/dependencies').length;
}

describe('layer boundaries', () => {
  // Each row is a label for the test title, the path the text pretends to have, and the text
  // itself. The specifier is relative to that path: from src/pages/logs/x.ts,
  // '../../platform/web/storage' means src/platform/web/storage, so a row moved to another depth
  // needs its dots adjusted. Every row here holds a single import.
  it.each([
    ['a screen → the web platform', 'src/pages/logs/x.ts', "import '../../platform/web/storage';"],
    ['a screen → the memory platform', 'src/pages/logs/x.ts', "import '../../platform/memory/clock';"],
    ['a screen → the HTTP client', 'src/pages/logs/x.ts', "import '../../request/http';"],
    ['the screen context → the web platform', 'src/pages/x.ts', "import '../platform/web/storage';"],
    ['a screen → another screen', 'src/pages/logs/x.ts', "import '../scan/aa';"],
    ['a screen window → another screen', 'src/pages/navigation/subNvue/x.ts', "import '../../readyCharge/readyCharge';"],
    ['the platform → the screen table', 'src/platform/runtime/x.ts', "import '../../router/pages';"],
    ['the platform → the API registry', 'src/platform/web/x.ts', "import '../../api/read';"],
    ['the platform → a screen', 'src/platform/x.ts', "import '../pages/context';"],
    ['the platform → shared widgets', 'src/platform/memory/x.ts', "import '../../components/format';"],
    ['the platform → the app shell', 'src/platform/x.ts', "import '../App';"],
    ['the API registry → a screen', 'src/api/x.ts', "import '../pages/readyCharge/readyCharge';"],
    ['the HTTP client → the screens', 'src/request/x.ts', "import '../pages/context';"],
    ['shared widgets → a screen', 'src/components/x.ts', "import '../pages/registry';"],
    ['shared code → the screens\' context module', 'src/shared/account/x.ts', "import '../../pages/context';"],
    ['shared code → a screen', 'src/shared/x.ts', "import '../pages/login/login';"],
    ['the router → the API registry', 'src/router/lib/x.ts', "import '../../api/read';"],
    ['the router → the configuration', 'src/router/x.ts', "import '../config';"],
    ['the router → shared widgets', 'src/router/lib/x.ts', "import '../../components/format';"],
    ['the app → the backend', 'src/x.ts', "import '../backend/src/app';"],
    // A file the backend's typed lint knows: the text given stands in for its own.
    ['the backend → the app', 'backend/src/app.ts', "import '../../src/api/read';"],
    ['the contract tools → the backend', 'contract/x.ts', "import '../backend/src/app';"],
    ['the contract tools → the app', 'contract/x.ts', "import '../src/api/read';"],
    ['the backend → the contract tools', 'backend/test/kit.ts', "import '../../contract/document';"],
    ['the app → the contract tools', 'src/api/x.ts', "import '../../contract/document';"],
  ])('fails on %s', async (_, file, code) => {
    // Exactly one, to match the row's single forbidden import: 0 means the rule let it pass, and a
    // row with two forbidden imports would have to be split.
    expect(await boundaryErrors(file, code)).toBe(1);
  });

  // The counterpart of the table above: imports that have to stay allowed, so that tightening a
  // rule too far shows up here. A row may hold several imports, parted by \n.
  it.each([
    ['a screen → its own folder', 'src/pages/text/x.ts', "import './text';"],
    ['a screen → shared code', 'src/pages/logs/x.ts', "import '../../shared/account/session';\nimport '../context';"],
    ['a screen → the platform types', 'src/pages/logs/x.ts', "import '../../platform/types';"],
    ['shared code → the screen context', 'src/shared/account/x.ts', "import '../context';"],
    ['the router → the screen runtime', 'src/router/lib/x.ts', "import '../../platform/runtime/url';"],
    ['the app → the web platform', 'src/x.ts', "import './platform/web';"],
    ['a contract test → the app, the backend and the contract tools', 'contract/x.test.ts', "import '../src/api/read';\nimport '../backend/src/app';\nimport './document';"],
  ])('lets through %s', async (_, file, code) => {
    // Zero covers all imports of the row together: if one of two were reported, the count would be
    // 1 and the case would fail.
    expect(await boundaryErrors(file, code)).toBe(0);
  });
});
