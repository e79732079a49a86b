/*
 * Pins down which differences between two API documents break an app built against the older one.
 * Small documents of a single route are built in pairs and compared: some pairs must yield an
 * exact list of changes, the others none. The same comparison then runs on the committed document
 * against the highest released one on disk, so an incompatible edit fails here unless the major
 * version moves. The version ordering which that step relies on has its own cases at the end.
 */
import { describe, expect, it } from 'vitest';
import { breakingChanges, compareVersions, lastReleased, majorOf } from './compat.ts';
import { readDocument, type ApiDocument, type Operation, type Schema } from './document.ts';
import { DOCUMENT_FILE, RELEASED_DIR } from './files.ts';

const str = { type: 'string' };
const int = { type: 'integer' };

/** A document of one route, `GET /app/x`, with these parameters, answer data and (for POST) body. */
function docOf(route: { query?: { name: string; required?: boolean; schema?: Schema }[]; data?: Schema; body?: Schema; method?: string }, version = '1.0.0'): ApiDocument {
  // The answer data sits in an `anyOf` beside a bare message record and null, so the comparison
  // has to pick the data out first: expected paths read `list[].name`, with no envelope in front.
  // `...q` comes after the default, so a case's own schema replaces the string one.
  const op: Operation = {
    parameters: (route.query ?? []).map((q) => ({ in: 'query', schema: str, ...q })),
    ...(route.body ? { requestBody: { content: { 'application/json': { schema: route.body } } } } : {}),
    responses: {
      200: {
        content: {
          'application/json': {
            schema: {
              type: 'object',
              properties: {
                code: str,
                message: str,
                data: { anyOf: [route.data ?? { type: 'null' }, { type: 'object', properties: { message: str }, required: ['message'], additionalProperties: false }, { type: 'null' }] },
              },
            },
          },
        },
      },
    },
  };
  // The path is the same in every document, so two of them pair up by method alone. The key is
  // lower case, while reported changes name the route in upper case.
  return { openapi: '3.1.0', info: { version }, paths: { '/app/x': { [route.method ?? 'get']: op } } };
}

/**
 * All properties count as always sent unless a case passes a shorter list. Passing `[]` keeps `id`
 * declared but optional, which must be reported differently from a removed field.
 */
const station = (properties: Schema, required = Object.keys(properties)) => ({
  type: 'object',
  properties: { list: { type: 'array', items: { type: 'object', properties, required } } },
  required: ['list'],
});

describe('breaking changes between two documents', () => {
  // Each case expects its complete list, so an extra report fails as well. When `list` turns from
  // array to object, the comparison stops at the retyping and says nothing of the fields inside.
  it.each([
    ['a route removed', docOf({}), { ...docOf({}), paths: {} }, ['GET /app/x: removed']],
    ['an answer field removed', docOf({ data: station({ id: int, name: str }) }), docOf({ data: station({ id: int }) }), ['GET /app/x: list[].name removed']],
    ['an answer field retyped', docOf({ data: station({ id: int }) }), docOf({ data: station({ id: str }) }), ['GET /app/x: list[].id retyped from integer to string']],
    ['an answer field no longer always sent', docOf({ data: station({ id: int }) }), docOf({ data: station({ id: int }, []) }), ['GET /app/x: list[].id no longer always sent']],
    ['a list turned into a record', docOf({ data: station({ id: int }) }), docOf({ data: { type: 'object', properties: { list: { type: 'object' } }, required: ['list'] } }), ['GET /app/x: list retyped from array to object']],
    ['a parameter made required', docOf({ query: [{ name: 'q' }] }), docOf({ query: [{ name: 'q', required: true }] }), ['GET /app/x: parameter q made required']],
    ['a new required parameter', docOf({}), docOf({ query: [{ name: 'q', required: true }] }), ['GET /app/x: parameter q made required']],
    ['a parameter narrowed', docOf({ query: [{ name: 'q', schema: { type: ['string', 'integer'] } }] }), docOf({ query: [{ name: 'q', schema: int }] }), ['GET /app/x: parameter q retyped from integer|string to integer']],
    [
      'a body field made required',
      docOf({ method: 'post', body: { type: 'object', properties: { a: str } } }),
      docOf({ method: 'post', body: { type: 'object', properties: { a: str }, required: ['a'] } }),
      ['POST /app/x: body field a made required'],
    ],
  ])('finds %s', (_, older, newer, expected) => {
    expect(breakingChanges(older, newer)).toEqual(expected);
  });

  // Answers and requests are judged in opposite directions. An answer may narrow from number to
  // integer, since a reader of numbers still copes; a parameter may widen from integer to integer
  // or string, since what old apps send is still taken.
  it.each([
    ['an answer field added', docOf({ data: station({ id: int }) }), docOf({ data: station({ id: int, name: str }) })],
    ['a number answered as an integer', docOf({ data: station({ d: { type: 'number' } }) }), docOf({ data: station({ d: int }) })],
    ['an optional parameter added', docOf({}), docOf({ query: [{ name: 'q' }] })],
    ['a required parameter made optional', docOf({ query: [{ name: 'q', required: true }] }), docOf({ query: [{ name: 'q' }] })],
    ['a parameter widened', docOf({ query: [{ name: 'q', schema: int }] }), docOf({ query: [{ name: 'q', schema: { type: ['string', 'integer'] } }] })],
    ['a route added', docOf({}), { ...docOf({}), paths: { ...docOf({}).paths, '/app/y': docOf({}).paths['/app/x'] } }],
  ])('lets through %s', (_, older, newer) => {
    expect(breakingChanges(older, newer)).toEqual([]);
  });
});

describe('the document against the last released one', () => {
  it('breaks no app of the released version unless the major version moves', () => {
    // Null means the folder has no file named like `1.2.3.json`. This must fail before `released!`
    // is used below.
    const released = lastReleased(RELEASED_DIR);
    expect(released, 'docs/openapi/ holds no released document').not.toBeNull();
    const current = readDocument(DOCUMENT_FILE);
    const older = readDocument(released!.file);
    expect(compareVersions(current.info.version, released!.version), 'the version went back').toBeGreaterThanOrEqual(0);
    // Going from 1.x to 2.0.0 ends the test here, as breaking is then allowed. A minor or patch
    // step, or an unchanged version, still goes through the comparison.
    if (majorOf(current.info.version) > majorOf(released!.version)) return;
    expect(breakingChanges(older, current), `breaks apps of ${released!.version}: move the major version, or keep the field`).toEqual([]);
  });

  // In the second case the parts compare as numbers, 10 against 9, giving 1; compared as text,
  // 1.10.0 would come before 1.9.3.
  it.each([
    ['1.0.0', '1.0.1', -1],
    ['1.10.0', '1.9.3', 1],
    ['2.0.0', '2.0.0', 0],
  ])('orders %s against %s', (a, b, sign) => {
    // The comparison returns the difference of the first unequal parts, which can be larger than
    // 1, so only its sign is checked.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});
