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
