/** JSON schema pieces shared by routes: identifiers, flags and the answer envelope. */

/** An identifier as a positive whole number or its digits as text. */
export const idSchema = {
  anyOf: [
    { type: 'string', pattern: '^[0-9]{1,15}$' },
    { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  ],
} as const;

/** A 0/1 flag as a number or a digit text. */
export const flagSchema = {
  anyOf: [{ type: 'string', enum: ['0', '1'] }, { type: 'integer', enum: [0, 1] }],
} as const;

export type Id = string | number;

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const failureData = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
  additionalProperties: false,
} as const;

/**
 * The answer schema of a route whose success carries `data` of this form; refusals (`fail`)
 * carry `{ message }`, and a few carry "" or nothing.
 */
export function answer(data: object) {
  return {
    200: {
      type: 'object',
      properties: {
        code: { type: 'string' },
        message: { type: 'string' },
        data: { anyOf: [failureData, data, { type: 'string' }, { type: 'null' }] },
      },
      required: ['code', 'message'],
    },
  } as const;
}

export const stringMap = { type: 'object', additionalProperties: { type: 'string' } } as const;
