/** JSON schema pieces shared by routes: the envelope around a route's own `data`. */

const failureData = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
  additionalProperties: false,
} as const;

/**
 * The response schema of a route whose success carries `data`: either that data or a refusal's
 * `{ message }`. Fields outside the schema never leave the backend.
 */
export function envelopeOf(data: object) {
  return {
    200: {
      type: 'object',
      properties: {
        code: { type: 'string' },
        message: { type: 'string' },
        data: { anyOf: [data, failureData, { type: 'null' }] },
      },
      required: ['code', 'message'],
    },
  } as const;
}

export const str = { type: 'string' } as const;
export const num = { type: 'number' } as const;
export const int = { type: 'integer' } as const;
export const bool = { type: 'boolean' } as const;

export function record(properties: Record<string, object>, optional: readonly string[] = []) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties).filter((k) => !optional.includes(k)),
    additionalProperties: false,
  } as const;
}
