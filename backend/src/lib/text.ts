/** Rules of plain text shared by the routes that take it in and the code that hands it on. */

// C0, DEL and C1: none belongs in a one-line field, and some steer terminals and log viewers.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
export const hasControl = (text: string): boolean => CONTROL.test(text);
