/** The words of a refusal: the `message` inside `data` when it carries one, else the envelope's `message`. */
import type { ApiResponse } from '../request/http';
import { isRecord } from './read';

export function failureText(answer: Pick<ApiResponse, 'message' | 'data'>): string {
  const inner = isRecord(answer.data) ? answer.data.message : undefined;
  if (typeof inner === 'string' && inner !== '') return inner;
  return typeof answer.message === 'string' ? answer.message : '';
}
