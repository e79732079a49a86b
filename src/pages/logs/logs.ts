/** The launch log: every launch time kept under `logs`, newest first. */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { STORAGE } from '../../config';

/**
 * Uses the local time zone. getMonth() counts from 0, hence the + 1, and padding keeps the width
 * fixed: 5 March, 07:04:09 ends in 03-05 07:04:09.
 */
export function launchTimeText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export default function logs({ storage }: ScreenContext) {
  const state = reactive({ logs: [] as number[] });
  return {
    state,
    onLoad() {
      const stored = storage.get<unknown>(STORAGE.logs);
      // Anything but an array becomes an empty list, and entries that are not numbers are dropped.
      state.logs = Array.isArray(stored) ? stored.filter((t): t is number => typeof t === 'number') : [];
    },
  };
}
