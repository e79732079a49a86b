/** Response schemas: every answer is the envelope; `data` is the route's own record or a failure's `{ message }`. */
export { envelope as envelopeOf, nullData } from './schemas.ts';
