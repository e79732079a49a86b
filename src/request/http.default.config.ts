/** Settings of the one HTTP client: base, time-out, and the paths exempt from the session-code checks. */
import type { AppConfig } from '../config';
import type { HttpSettings } from './http';

/** The station search works for guests: its replies never start a re-login. */
export const EXCEPTIONS = ['app/map/station'] as const;

export function defaultHttpSettings(config: AppConfig): HttpSettings {
  return { baseUrl: config.BASE_URL, timeout: config.TIME_OUT, exceptions: EXCEPTIONS };
}
