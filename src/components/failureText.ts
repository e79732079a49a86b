/** The words of a refusal: the `message` inside `data` when it carries one, else the envelope's `message`. */
import type { ApiResponse } from '../request/http';

export function failureText(answer: Pick<ApiResponse, 'message' | 'data'>): string {
  const data = answer.data;
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
    const inner = (data as Record<string, unknown>).message;
    if (typeof inner === 'string' && inner !== '') return inner;
  }
  return typeof answer.message === 'string' ? answer.message : '';
}
