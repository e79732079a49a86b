/** Scripting the update notice and the package download for headless tests. */
import { TEST_SETTINGS, type HeadlessApp } from './harness';

export const NOTICE = TEST_SETTINGS.updateNoticeUrl;
export const PACKAGE_URL = 'https://oss.test/voltaro-1.0.1.json';
export const DOWNLOADED = 'blob:voltaro-1.0.1';

/** The notice answers with `data`; the package downloads with `status` and is a valid package unless told. */
export function givenUpdate(t: HeadlessApp, data: unknown, opts: { code?: string; message?: string; status?: number; valid?: boolean } = {}) {
  t.backend.reply('GET', NOTICE, opts.code ?? '', data, opts.message ?? '');
  t.platform.transport.serveDownload = () => ({ statusCode: opts.status ?? 200, tempFilePath: DOWNLOADED });
  if (opts.valid !== false) t.platform.updater.valid.add(DOWNLOADED);
}
