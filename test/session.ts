/** A logged-in device for the headless tests. */

/** The driver the tests log in as. */
export const USER = '13800000000';

/** The storage of a device logged in as USER: the session token, the number and, under it, the charge it follows ('' for none). */
export function signedIn(running = '', token = 'tok'): Record<string, unknown> {
  return { token, userNumber: USER, [USER]: { startChargeSeq: running } };
}
