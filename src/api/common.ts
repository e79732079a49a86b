/** Files kept in the backend's object storage. */
import type { HttpClient } from '../request/http';
import type { DownloadRecord } from '../platform/types';
import type { ApiConfig } from './types';
import { PLATFORM_TIME_OUT } from '../config';
import { percentEncode } from '../router/lib/encode';

export const commonApi = (http: HttpClient, _config: ApiConfig) => ({
  // One encoded component, so "&", "#" or "?" in a name cannot add parameters or cut the address.
  // A file is a platform transfer: it has the platform's time-out, not that of an API call.
  download: (objectName: string): Promise<DownloadRecord> =>
    http.download('oss?objectName=' + percentEncode(objectName), { timeout: PLATFORM_TIME_OUT }),
});
