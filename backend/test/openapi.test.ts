/*
 * Holds the generated API document against three things: the committed copy, what the routes
 * really answer, and what the reader page serves. The document is taken once from the running app
 * and shared by the tests, which flatten it into one entry per method and path. The session test
 * is the strongest link, since it calls every documented operation without a token and compares
 * the refusals with what the document says.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DOCUMENT_FILE, apiDocument, documentText } from '../src/document.ts';
import { DOCS_POLICY } from '../src/plugins/openapi.ts';
import { buildTestApp } from './kit.ts';

/**
 * Only the parts of an operation that the tests read.
 */
interface Operation {
  tags?: string[];
  security?: Record<string, string[]>[];
  'x-error-codes'?: string[];
}

type Paths = Record<string, Record<string, Operation>>;

let app: FastifyInstance;
let document: { paths: Paths };

beforeAll(async () => {
  app = (await buildTestApp({ seed: false })).app;
  // The plugins and routes must be loaded before the document can be generated from them.
  await app.ready();
  document = app.swagger() as unknown as { paths: Paths };
});
afterAll(() => app.close());

const operations = () =>
  Object.entries(document.paths).flatMap(([path, ops]) => Object.entries(ops).map(([method, op]) => ({ method: method.toUpperCase(), path, op })));

/**
 * In OpenAPI the security entries are alternatives, and an empty one means that no credentials are
 * needed. So one empty entry makes an operation open. An operation with no entries at all counts
 * as needing a session, because every is true for an empty list.
 */
const needsSession = (op: Operation) => (op.security ?? []).every((s) => Object.keys(s).length > 0);

describe('the API document', () => {
  it('is committed as the routes generate it (npm run openapi writes it)', async () => {
    // A missing file is read as empty text, so the test fails with the hint to run the script
    // instead of a file error.
    const committed = fs.existsSync(DOCUMENT_FILE) ? fs.readFileSync(DOCUMENT_FILE, 'utf8') : '';
    expect(committed, 'docs/openapi.json differs from the routes: run `npm run openapi`').toBe(documentText(await apiDocument()));
  });

  it('carries the app version and OpenAPI 3.1', async () => {
    const pkg = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
    expect(document).toMatchObject({ openapi: '3.1.0', info: { version: pkg.version } });
  });

  it('holds the API and nothing else of the backend: no app files, stand-ins or reader pages', () => {
    const paths = Object.keys(document.paths);
    // Filtering for the offenders and expecting none makes a failure name the paths that do not
    // belong.
    expect(paths.filter((p) => !/^\/(app|api|evserv)\/|^\/oss$/.test(p))).toEqual([]);
    // Each operation must have exactly one tag; one without tags is caught too, since its length
    // is undefined.
    expect(operations().filter(({ op }) => op.tags?.length !== 1).map(({ method, path }) => `${method} ${path}`)).toEqual([]);
  });

  // What the document says about the session is what the backend does: asked without a token,
  // exactly the routes that need one answer TOKEN_ERR.
  it('names the session token on exactly the routes that refuse a request without one', async () => {
    const refused: string[] = [];
    for (const { method, path } of operations()) {
      // Bodies are empty and path parameters are sent as the document writes them, so a route that
      // needs a session must check the token before it validates the input, or it would not answer
      // TOKEN_ERR here.
      const res = await app.inject({ method: method as 'GET', url: path, payload: method === 'GET' ? undefined : {} });
      // Some operations may answer with something other than JSON; those have no code and count as
      // not refused.
      const code = String(res.headers['content-type']).includes('json') ? (res.json() as { code?: string }).code : undefined;
      if (code === 'TOKEN_ERR') refused.push(`${method} ${path}`);
    }
    const documented = operations()
      .filter(({ op }) => needsSession(op))
      .map(({ method, path }) => `${method} ${path}`);
    // Both lists are sorted because only their content matters. A route missing on either side
    // fails the test.
    expect(refused.sort()).toEqual(documented.sort());
    for (const { op } of operations().filter((o) => needsSession(o.op))) expect(op['x-error-codes']).toEqual(expect.arrayContaining(['TOKEN_ERR', 'DISABLE_ERR']));
  });

  it('lists 429 on the flood-limited account routes only', () => {
    // The responses are keyed by status code as text, so the check is for the key '429'.
    const limited = operations()
      .filter(({ op }) => '429' in ((op as { responses?: object }).responses ?? {}))
      .map(({ method, path }) => `${method} ${path}`);
    expect(limited.sort()).toEqual(['POST /api/account/sendVerifyCode', 'POST /app/login', 'POST /app/login/findPwd', 'POST /app/sendSms']);
  });
});

describe('the reader at /docs', () => {
  it('is served to anyone, under its own Content Security Policy', async () => {
    const res = await app.inject({ url: '/docs' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['content-security-policy']).toBe(DOCS_POLICY);
    // Everything the page loads is the backend's own: no outside address anywhere in it.
    expect(res.body).not.toMatch(/(src|href)="(https?:)?\/\//);
  });

  it.each(['/docs/static/swagger-ui-bundle.js', '/docs/static/swagger-ui.css', '/docs/static/swagger-initializer.js'])(
    'serves %s from the package',
    async (url) => {
      // The page's own files must carry the same policy as the page itself.
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-security-policy']).toBe(DOCS_POLICY);
    },
  );

  it('hands the reader the same document', async () => {
    const res = await app.inject({ url: '/docs/json' });
    // The round trip through JSON turns the document in memory into the plain values that a client
    // receives.
    expect(res.json()).toEqual(JSON.parse(JSON.stringify(document)));
  });
});
