/**
 * The licence photo upload with recognition: a multipart transfer to the file store, outside the
 * registry's groups. The token travels in the address, as the file store wants it, and in no header.
 */
import type { HttpClient } from '../request/http';
import type { Storage } from '../platform/types';
import { PLATFORM_TIME_OUT, STORAGE } from '../config';
import { percentEncode } from '../router/lib/encode';
import type { Answer } from './types';

/** "face": the front page (正本); "back": the back page (副本). */
export type LicenceSide = 'face' | 'back';

export interface LicenceUploadRecord {
  /** Local address of the photo, as the image chooser gave it. */
  filePath: string;
  side: LicenceSide;
}

export type LicenceUpload = (r: LicenceUploadRecord) => Answer;

export function createLicenceUpload(http: HttpClient, storage: Storage): LicenceUpload {
  return (r) =>
    http.upload(`oss?token=${percentEncode(String(storage.get(STORAGE.token)))}`, {
      filePath: r.filePath,
      name: 'file',
      formData: { isocr: 'true', side: r.side },
      // A photo of up to 10 MB on a phone's uplink: the platform's own transfer time-out, not a call's.
      timeout: PLATFORM_TIME_OUT,
    });
}
