/** The update notice (`sysNotice.json`). */
import { recordOf, stringOf } from '../read';

export interface UpdateNotice {
  /** undefined when the notice names no version text: nothing is offered then. */
  newVersion?: string;
  downloadUrl: string;
}

export function readUpdateNotice(data: unknown): UpdateNotice {
  const r = recordOf(data);
  const newVersion = stringOf(r.newVersion);
  return { newVersion: newVersion === '' ? undefined : newVersion, downloadUrl: stringOf(r.downloadUrl) ?? '' };
}
