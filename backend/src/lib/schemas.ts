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
  return {
    200: {
      type: 'object',
      required: ['code', 'message'],
      properties: {
        code: { type: 'string' },
        message: { type: 'string' },
        data: { anyOf: [data, failureData] },
      },
    },
  } as const;
}
