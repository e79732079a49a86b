/** JSON-schema pieces that several routes share: identifiers, paging and the answer envelope. */

const MAX_ID = Number.MAX_SAFE_INTEGER;

const DIGITS = /^[0-9]{1,16}$/;

/** Where a value sits in its parent, as the validator hands it to a keyword. */
interface DataPlace {
  parentData?: Record<string | number, unknown>;
  parentDataProperty?: string | number;
}

interface IdCheck {
  (schema: boolean, data: unknown, parentSchema?: object, place?: DataPlace): boolean;
  errors?: { keyword: string; params: Record<string, unknown>; message: string }[];
}

/**
 * The keyword behind `idInQuery` and `idInBody`. A `type: 'integer'` rule would let the
 * validator's coercion turn `true`, `[1]`, `"1e3"` or `" 1"` into a number; this one looks at the
 * value as it came, reports a wrong kind as `type` and a number out of range as `minimum`/`maximum`
 * (the messages every other field gets), and leaves an accepted digit text as the number it names.
 */
const wholeId: IdCheck = (_schema, data, _parentSchema, place) => {
  const fail = (keyword: 'type' | 'minimum' | 'maximum', params: Record<string, unknown>) => {
    wholeId.errors = [{ keyword, params, message: keyword === 'type' ? 'must be a whole number' : 'out of range' }];
    return false;
  };
  const n = typeof data === 'number' ? data : typeof data === 'string' && DIGITS.test(data) ? Number(data) : NaN;
  if (!Number.isInteger(n)) return fail('type', { type: 'integer' });
  if (n < 1) return fail('minimum', { limit: 1 });
  if (n > MAX_ID) return fail('maximum', { limit: MAX_ID });
  if (place?.parentData && place.parentDataProperty !== undefined) place.parentData[place.parentDataProperty] = n;
  return true;
};

export const wholeIdKeyword = { keyword: 'wholeId', schemaType: 'boolean', errors: true, modifying: true, validate: wholeId } as const;

/** What `wholeId` accepts, in plain JSON Schema for the API's document. */
export const wholeIdDocumented = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: MAX_ID },
    { type: 'string', pattern: DIGITS.source },
  ],
  description: 'A positive whole number, or the same written as plain digits',
} as const;

/** A record key in a query string: plain digits naming a positive whole number, read as that number. */
export const idInQuery = { wholeId: true } as const;

/** A record key in a JSON body: a positive whole number, or the same written as plain digits. */
export const idInBody = { wholeId: true } as const;

/** A 0/1 flag in a JSON body: the number or its digit. An enum, so coercion cannot read `true` as 1. */
export const flagInBody = { enum: [0, 1, '0', '1'] } as const;

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** An object of texts, such as the fields read off a licence. */
export const stringMap = { type: 'object', additionalProperties: { type: 'string' } } as const;

/** A body key after validation (`idInBody`): either form, as the number it names. */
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
  additionalProperties: false,
} as const;

/**
 * The response schema of a route whose success `data` has the given shape. Refusals (session,
 * validation, business rules) carry `{ message }` instead, and a few answers carry no data (null).
 */
export function envelope(data: object) {
  return envelopeWith({ anyOf: [data, failureData, { type: 'null' }] });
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

export const nullData = { type: 'null' } as const;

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

/** The fields of a station in a list: the search, the favourites. */
export const stationSummaryProperties = {
  id: int,
  stationName: str,
  address: str,
  stationLat: num,
  stationLng: num,
  quickCharge: str,
  slowCharge: str,
  distance: num,
  discountPrice: num,
  elecPrice: num,
  parkFee: str,
  parkInstruction: str,
  orgName: str,
} as const;

/** An object schema of exactly these fields, all required but the `optional` ones. */
export function record(properties: Record<string, object>, optional: readonly string[] = []) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties).filter((k) => !optional.includes(k)),
    additionalProperties: false,
  } as const;
}
