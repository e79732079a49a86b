/** Files kept in the backend's object storage. */
import type { HttpClient } from '../request/http';
import type { DownloadRecord } from '../platform/types';
import type { ApiConfig } from './types';

export const commonApi = (http: HttpClient, _config: ApiConfig) => ({
  // One encoded component, so "&", "#" or "?" in a name cannot add parameters or cut the address.
  download: (objectName: string): Promise<DownloadRecord> =>
    http.download('oss?objectName=' + encodeURIComponent(objectName)),
});
