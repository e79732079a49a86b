/**
 * What became of one backend call, in the four ways a screen tells apart:
 * - `data`: the backend agreed (empty `code`); `data` is the answer's `data`, unread (pass it to a reader);
 * - `refused`: a non-empty `code`; `text` is the failure text (`data.message`, else `message`);
 * - `failed`: the call failed in transport (no reply, a bad status, a reply that is no envelope);
 * - `none`: no value, a forced re-login took over (the HTTP client already shows its dialog).
 * Screens whose behaviour ignores `code` read `answer` on both `data` and `refused`.
 */
import { SESSION_CODE, type ApiResponse } from '../request/http';
import { failureText } from './failureText';
import type { Answer } from './types';

export type Outcome<T = unknown> =
  | { kind: 'data'; data: T | undefined; answer: ApiResponse<T> }
  | { kind: 'refused'; code: string; text: string; answer: ApiResponse<T> }
  | { kind: 'failed'; error: unknown }
  | { kind: 'none' };

/** Never rejects: every way a call can end is one of the four outcomes. */
export async function outcomeOf<T>(answer: Answer<T>): Promise<Outcome<T>> {
  let reply: ApiResponse<T> | undefined;
  try {
    reply = await answer;
  } catch (error) {
    return { kind: 'failed', error };
  }
  if (!reply) return { kind: 'none' };
  if (reply.code === '') return { kind: 'data', data: reply.data, answer: reply };
  return { kind: 'refused', code: reply.code, text: failureText(reply), answer: reply };
}

/** The envelope when one came, whatever its code; for behaviour that ignores `code`. */
export function answerOf<T>(outcome: Outcome<T>): ApiResponse<T> | undefined {
  return outcome.kind === 'data' || outcome.kind === 'refused' ? outcome.answer : undefined;
}

/**
 * The forced re-login took over: no value (an invalid token), or the refusal of a disabled account,
 * which the HTTP client hands on while its dialog shows the message. Screens whose Part leaves a
 * login error to the client show nothing more.
 */
export function reLoginTookOver(outcome: Outcome): boolean {
  return outcome.kind === 'none' || (outcome.kind === 'refused' && outcome.code === SESSION_CODE.disabled);
}
