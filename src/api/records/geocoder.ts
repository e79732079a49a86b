/** The map web service's reverse-geocoding answer, as far as the app reads it. */
import { isRecord } from '../read';

/** The six-digit area code, or null when the answer is a failure. */
export function readAdcode(answer: unknown): string | null {
  if (!isRecord(answer)) return null;
  if (answer.status !== undefined && answer.status !== 0) return null;
  const result = answer.result;
  const info = isRecord(result) ? result.ad_info : undefined;
  const code = isRecord(info) ? info.adcode : undefined;
  if (typeof code === 'number' && Number.isInteger(code)) return String(code);
  return typeof code === 'string' && code !== '' ? code : null;
}
