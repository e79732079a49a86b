/**
 * Whether a newer document still serves an app built against an older one: the app's routes are
 * still there, it may still leave out what it left out, and every answer field it could read is
 * still sent with a type it reads. Anything else moves the major version.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  bodySchema,
  itemsOf,
  operationsOf,
  operationOf,
  propertyNames,
  propertyOf,
  requiredOf,
  routeName,
  successData,
  typesOf,
  type ApiDocument,
  type Schema,
} from './document.ts';

/** An integer is a number; a type set allows what the other does when each of its types is covered. */
function covers(wide: Set<string>, narrow: Set<string>): boolean {
  if (wide.size === 0) return true;
  if (narrow.size === 0) return false;
  return [...narrow].every((t) => wide.has(t) || (t === 'integer' && wide.has('number')));
}

const typeText = (s: Set<string>) => (s.size === 0 ? 'anything' : [...s].sort().join('|'));

/** What an app reading `older` answers finds missing or changed in `newer` answers. */
function answerChanges(older: Schema, newer: Schema, at: string, out: string[]): void {
  const oldTypes = typesOf(older);
  const newTypes = typesOf(newer);
  // An answer may send fewer kinds of value than it did, never another kind.
  if (!covers(oldTypes, newTypes)) {
    out.push(`${at || 'data'} retyped from ${typeText(oldTypes)} to ${typeText(newTypes)}`);
    return;
  }
  if (oldTypes.has('object') && newTypes.has('object')) {
    const oldRequired = requiredOf(older);
    const newRequired = requiredOf(newer);
    for (const name of propertyNames(older)) {
      const field = at ? `${at}.${name}` : name;
      const inner = propertyNames(newer).includes(name) ? propertyOf(newer, name) : undefined;
      if (!inner) out.push(`${field} removed`);
      else if (oldRequired.has(name) && !newRequired.has(name)) out.push(`${field} no longer always sent`);
      else answerChanges(propertyOf(older, name) as Schema, inner, field, out);
    }
  }
  const oldItems = itemsOf(older);
  const newItems = itemsOf(newer);
  if (oldItems && newItems) answerChanges(oldItems, newItems, `${at}[]`, out);
}

/** What an app sending to `older` finds refused by `newer`: a field it may leave out made required, a value it sends retyped. */
function requestChanges(older: Schema | undefined, newer: Schema | undefined, kind: string, out: string[]): void {
  if (!newer) return;
  const oldRequired = older ? requiredOf(older) : new Set<string>();
  for (const name of requiredOf(newer)) if (!oldRequired.has(name)) out.push(`${kind} ${name} made required`);
  if (!older) return;
  for (const name of propertyNames(older)) {
    const was = propertyOf(older, name) as Schema;
    const now = propertyOf(newer, name);
    if (!now) {
      if (newer.additionalProperties === false) out.push(`${kind} ${name} no longer taken`);
      continue;
    }
    if (!covers(typesOf(now), typesOf(was))) out.push(`${kind} ${name} retyped from ${typeText(typesOf(was))} to ${typeText(typesOf(now))}`);
  }
}

/** The query parameters of an operation as one object schema. */
function querySchema(doc: ApiDocument, method: string, p: string): Schema | undefined {
  const op = operationOf(doc, method, p);
  if (!op) return undefined;
  const params = (op.parameters ?? []).filter((x) => x.in === 'query');
  return {
    type: 'object',
    properties: Object.fromEntries(params.map((x) => [x.name, x.schema ?? {}])),
    required: params.filter((x) => x.required).map((x) => x.name),
  };
}

/** Every change from `older` to `newer` that an app built against `older` would suffer, by route. */
export function breakingChanges(older: ApiDocument, newer: ApiDocument): string[] {
  const out: string[] = [];
  for (const { method, path: p, operation } of operationsOf(older)) {
    const name = routeName(method, p);
    const now = operationOf(newer, method, p);
    if (!now) {
      out.push(`${name}: removed`);
      continue;
    }
    const changes: string[] = [];
    requestChanges(querySchema(older, method, p), querySchema(newer, method, p), 'parameter', changes);
    requestChanges(bodySchema(operation), bodySchema(now), 'body field', changes);
    const oldData = successData(operation);
    const newData = successData(now);
    if (oldData) {
      if (newData) answerChanges(oldData, newData, '', changes);
      else changes.push('data removed');
    }
    out.push(...changes.map((c) => `${name}: ${c}`));
  }
  return out;
}

export const majorOf = (version: string): number => Number(version.split('.')[0]);

/** Numeric order of "1.2.10"-like versions. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** The highest version of the released documents (`<version>.json`) in a folder, or null when there are none. */
export function lastReleased(dir: string): { version: string; file: string } | null {
  const versions = fs
    .readdirSync(dir)
    .map((f) => /^(\d+\.\d+\.\d+)\.json$/.exec(f)?.[1])
    .filter((v): v is string => v !== undefined)
    .sort(compareVersions);
  const version = versions.at(-1);
  return version ? { version, file: path.join(dir, `${version}.json`) } : null;
}
