/**
 * Reading the backend's OpenAPI document (docs/openapi.json): its operations, what each takes and
 * the shape of the `data` it answers. Knows the backend by the document alone.
 */
import fs from 'node:fs';

/** A JSON Schema, as the document holds it. */
export type Schema = { [key: string]: unknown };

export interface Parameter {
  name: string;
  in: string;
  required?: boolean;
  schema?: Schema;
}

export interface MediaType {
  schema?: Schema;
}

export interface Operation {
  tags?: string[];
  parameters?: Parameter[];
  requestBody?: { content?: Record<string, MediaType> };
  responses?: Record<string, { content?: Record<string, MediaType> }>;
  security?: Record<string, string[]>[];
  'x-error-codes'?: string[];
}

export interface SecurityScheme {
  type: string;
  in?: string;
  name?: string;
}

export interface ApiDocument {
  openapi: string;
  info: { version: string; title?: string };
  paths: Record<string, Record<string, Operation>>;
  components?: { securitySchemes?: Record<string, SecurityScheme> };
}

export const METHODS = ['get', 'post', 'put', 'delete', 'patch'] as const;

const isObject = (v: unknown): v is Schema => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The document in a file; refuses anything that is not an OpenAPI 3.1 document with paths. */
export function readDocument(file: string): ApiDocument {
  const raw: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (!isObject(raw) || typeof raw.openapi !== 'string' || !raw.openapi.startsWith('3.1') || !isObject(raw.paths) || !isObject(raw.info)) {
    throw new Error(`${file} is not an OpenAPI 3.1 document`);
  }
  if (typeof raw.info.version !== 'string') throw new Error(`${file} carries no version`);
  return raw as unknown as ApiDocument;
}

export interface OperationRef {
  method: string;
  path: string;
  operation: Operation;
}

/** "GET /app/person": how routes are named in messages and tables. */
export const routeName = (method: string, path: string) => `${method.toUpperCase()} ${path}`;

export function operationsOf(doc: ApiDocument): OperationRef[] {
  return Object.entries(doc.paths).flatMap(([path, item]) =>
    METHODS.filter((m) => isObject(item[m])).map((m) => ({ method: m.toUpperCase(), path, operation: item[m] })),
  );
}

/** The operation of a method and path ("app/person" or "/app/person"), if the document has it. */
export function operationOf(doc: ApiDocument, method: string, path: string): Operation | undefined {
  const item = doc.paths['/' + path.replace(/^\/+/, '')];
  return item?.[method.toLowerCase()];
}

/** Whether a call needs the session: every alternative of its security names a scheme. */
export function needsSession(op: Operation): boolean {
  const security = op.security ?? [];
  return security.length > 0 && security.every((s) => Object.keys(s).length > 0);
}

/** Query names an operation takes: its query parameters and the query keys of its security. */
export function queryNames(doc: ApiDocument, op: Operation): Set<string> {
  const names = new Set((op.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name));
  for (const alternative of op.security ?? []) {
    for (const scheme of Object.keys(alternative)) {
      const s = doc.components?.securitySchemes?.[scheme];
      if (s?.in === 'query' && s.name) names.add(s.name);
    }
  }
  return names;
}

/** The JSON schema of the request body, if the operation takes one. */
export function bodySchema(op: Operation): Schema | undefined {
  return op.requestBody?.content?.['application/json']?.schema;
}

/** The schema of an answer with this HTTP status, as JSON. */
export function answerSchema(op: Operation, status: number | string): Schema | undefined {
  return op.responses?.[String(status)]?.content?.['application/json']?.schema;
}

/** A refusal's `data`: `{ message }` and nothing else. */
function isFailureData(s: Schema): boolean {
  const props = isObject(s.properties) ? Object.keys(s.properties) : [];
  return s.type === 'object' && props.length === 1 && props[0] === 'message' && s.additionalProperties === false;
}

/** The schema of `data` in a successful answer: the envelope's `data` without the refusal and the empty answer. */
export function successData(op: Operation): Schema | undefined {
  const envelope = answerSchema(op, 200);
  const data = isObject(envelope?.properties) ? envelope.properties.data : undefined;
  if (!isObject(data)) return undefined;
  if (!Array.isArray(data.anyOf)) return data;
  const kept = (data.anyOf as Schema[]).filter((b) => b.type !== 'null' && !isFailureData(b));
  if (kept.length === 0) return { type: 'null' };
  return kept.length === 1 ? kept[0] : { anyOf: kept };
}

/** The branches a value may take: the schema itself, or each of its `anyOf`/`oneOf`. */
export function branchesOf(s: Schema): Schema[] {
  const alternatives = Array.isArray(s.anyOf) ? s.anyOf : Array.isArray(s.oneOf) ? s.oneOf : null;
  return alternatives ? (alternatives as Schema[]).flatMap(branchesOf) : [s];
}

/** The types a schema allows, `anyOf` branches joined; empty when it names none (anything). */
export function typesOf(s: Schema): Set<string> {
  const out = new Set<string>();
  for (const b of branchesOf(s)) {
    if (typeof b.type === 'string') out.add(b.type);
    else if (Array.isArray(b.type)) b.type.forEach((t) => out.add(String(t)));
    else if (isObject(b.properties) || isObject(b.additionalProperties)) out.add('object');
    else return new Set();
  }
  return out;
}

/** The schema of a named property in an object schema (any branch), or of its open-ended members. */
export function propertyOf(s: Schema, name: string): Schema | undefined {
  for (const b of branchesOf(s)) {
    if (isObject(b.properties) && isObject(b.properties[name])) return b.properties[name];
  }
  for (const b of branchesOf(s)) {
    if (isObject(b.additionalProperties)) return b.additionalProperties;
  }
  return undefined;
}

/** Names of the declared properties of an object schema, all branches together. */
export function propertyNames(s: Schema): string[] {
  return [...new Set(branchesOf(s).flatMap((b) => (isObject(b.properties) ? Object.keys(b.properties) : [])))];
}

/** The required properties of an object schema: those every object branch requires. */
export function requiredOf(s: Schema): Set<string> {
  const objects = branchesOf(s).filter((b) => b.type === 'object' || isObject(b.properties));
  if (objects.length === 0) return new Set();
  const sets = objects.map((b) => new Set(Array.isArray(b.required) ? (b.required as string[]) : []));
  return new Set([...sets[0]].filter((n) => sets.every((x) => x.has(n))));
}

/** The schema of the items of a list schema (any branch). */
export function itemsOf(s: Schema): Schema | undefined {
  return branchesOf(s).find((b) => isObject(b.items))?.items as Schema | undefined;
}
