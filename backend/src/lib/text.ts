/** Rules of plain text shared by the routes that take it in and the code that hands it on. */

// C0, DEL and C1: none belongs in a one-line field, and some steer terminals and log viewers.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;
// With the `u` flag a surrogate matches only when it is not half of a pair: UTF-8 cannot hold it.
const LONE_SURROGATE = /[\ud800-\udfff]/u;
const LONE_SURROGATES = /[\ud800-\udfff]/gu;

export const hasLoneSurrogate = (text: string): boolean => LONE_SURROGATE.test(text);

/** The text without control characters and lone surrogates. */
export const plainText = (text: string): string => text.replace(CONTROLS, '').replace(LONE_SURROGATES, '');

/** At most `max` UTF-16 units (what `length` counts), never half of a pair. */
export function cutTo(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = '';
  for (const c of text) {
    if (out.length + c.length > max) break;
    out += c;
  }
  return out;
}
