/**
 * Control characters (NUL and everything below U+0020) and text that is not well-formed Unicode
 * (a lone surrogate) are refused in every text parameter of every route, before its schema is
 * checked: no field of this system holds one, a NUL reaching a `LIKE` pattern or a log line does
 * harm, and a lone surrogate cannot be stored as UTF-8, so it would come back as something else.
 */
import { shared } from '../lib/plugin.ts';
import { Codes, Messages, fail } from '../lib/envelope.ts';
import { hasLoneSurrogate } from '../lib/text.ts';

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f]/;
const invalid = (text: string) => CONTROL.test(text) || hasLoneSurrogate(text);
const MAX_DEPTH = 8;
/** A field name is echoed only when it is a plain name. */
const PLAIN_NAME = /^[A-Za-z0-9_.]{1,64}$/;

/** The name of the first field holding a control character or a lone surrogate, '' for the value itself, or null. */
export function invalidTextAt(value: unknown, path = '', depth = 0, seen = new WeakSet<object>()): string | null {
  if (typeof value === 'string') return invalid(value) ? path : null;
  if (typeof value !== 'object' || value === null || depth > MAX_DEPTH || Buffer.isBuffer(value) || seen.has(value)) return null;
  seen.add(value);
  for (const [key, inner] of Object.entries(value)) {
    const at = path ? `${path}.${key}` : key;
    if (invalid(key)) return path;
    const found = invalidTextAt(inner, at, depth + 1, seen);
    if (found !== null) return found;
  }
  return null;
}

export const inputsPlugin = shared('voltaro-inputs', async (app) => {
  app.addHook('preValidation', async (request, reply) => {
    for (const part of [request.params, request.query, request.body]) {
      const field = invalidTextAt(part);
      if (field === null) continue;
      request.log.info({ code: Codes.PARAM, url: request.routeOptions.url }, 'invalid text refused');
      // Bad input is answered with HTTP 200, like a failed schema check, so the app shows the message.
      return reply.code(200).send(fail(Messages.CONTROL_CHARACTER(PLAIN_NAME.test(field) ? field : '请求'), Codes.PARAM));
    }
    return undefined;
  });
});
