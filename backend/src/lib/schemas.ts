/** JSON-schema pieces that several routes share: identifiers, paging and the answer envelope. */

const MAX_ID = Number.MAX_SAFE_INTEGER;

/** A record key in a query string: a positive whole number (the text is read as one). */
export const idInQuery = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;

/** A record key in a JSON body: a positive whole number, or the same written as digits. */
export const idInBody = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: MAX_ID },
    { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
  ],
} as const;

/** A 0/1 flag in a JSON body: the number or its digit. */
export const flagInBody = {
  anyOf: [
    { type: 'integer', enum: [0, 1] },
    { type: 'string', enum: ['0', '1'] },
  ],
} as const;

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** An object of texts, such as the fields read off a licence. */
export const stringMap = { type: 'object', additionalProperties: { type: 'string' } } as const;

/** A body key after validation: either form, as the number it names. */
export const idValue = (v: number | string): number => Number(v);

export const PAGE_SIZE_MAX = 50;

export const pageQuery = {
  pageNo: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: PAGE_SIZE_MAX, default: 10 },
} as const;

export interface PageParams {
  pageNo: number;
  pageSize: number;
}

/** Pages a total of rows fills; 0 when there are none. */
export const totalPages = (total: number, pageSize: number): number => Math.ceil(total / pageSize);

const failureData = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
} as const;

/**
 * The response schema of a route whose success `data` has the given shape. Refusals (session,
 * validation, business rules) carry `{ message }` instead, so both shapes are allowed.
 */
export function envelope(data: object) {
  return envelopeWith({ anyOf: [data, failureData] });
}

function envelopeWith(data: object) {
  return {
    200: {
      type: 'object',
      required: ['code', 'message'],
      properties: {
        code: { type: 'string' },
        message: { type: 'string' },
        data,
      },
    },
  } as const;
}

/**
 * The response schema of a route whose success `data` is an object with these properties, written
 * as one object schema with the refusal's `message` beside them: `anyOf` would make the writer
 * validate a large answer (the map home's 2000 stations) once more before writing it.
 */
export function objectEnvelope(properties: Record<string, object>) {
  return envelopeWith({ type: 'object', properties: { ...properties, message: { type: 'string' } } });
}

export const str = { type: 'string' } as const;
export const num = { type: 'number' } as const;
export const int = { type: 'integer' } as const;
export const bool = { type: 'boolean' } as const;

/** An object schema of exactly these fields, all required but the `optional` ones. */
export function record(properties: Record<string, object>, optional: readonly string[] = []) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties).filter((k) => !optional.includes(k)),
    additionalProperties: false,
  } as const;
}
