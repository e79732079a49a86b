/** How answers and sequence numbers write a moment: in the operator's time zone, UTC+8. */

const OFFSET_MS = 8 * 60 * 60 * 1000;

const localIso = (epochMs: number) => new Date(epochMs + OFFSET_MS).toISOString();

/** "YYYY-MM-DD HH:mm:ss", the one form of every time an answer carries. */
export function localTime(epochMs: number): string {
  const iso = localIso(epochMs);
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}

/** "YYYYMMDDHHmmss", the head of a charge's sequence number. */
export function localDigits(epochMs: number): string {
  return localIso(epochMs).replace(/\D/g, '').slice(0, 14);
}

/** "YYYY-MM-DD HH:mm", where a time is shown to the minute (a station's reviews). */
export function localMinuteTime(epochMs: number): string {
  return localTime(epochMs).slice(0, 16);
}

/** Minutes since local midnight, 0–1439, which the tariff periods are written in. */
export function localMinuteOfDay(epochMs: number): number {
  const minutes = Math.floor(epochMs / 60000) + OFFSET_MS / 60000;
  return ((minutes % 1440) + 1440) % 1440;
}
