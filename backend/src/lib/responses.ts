/** Response schemas: every answer is the envelope; `data` is the route's own record or a failure's `{ message }`. */

const failureData = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
  additionalProperties: false,
} as const;

/** The 200 answer of a route whose success carries `data` of this schema. */
export function envelopeOf(data: object) {
  return {
    200: {
      type: 'object',
      required: ['code', 'message'],
      properties: {
        code: { type: 'string' },
        message: { type: 'string' },
        data: { anyOf: [data, failureData, { type: 'null' }] },
      },
    },
  } as const;
}

export const nullData = { type: 'null' } as const;
