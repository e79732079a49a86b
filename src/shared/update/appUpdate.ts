/**
 * The one download-and-install routine of the app (launch check and settings screen): download the
 * package, ask to restart, verify it, install it forced, restart. Only an http(s) address is fetched.
 */
import type { AppUpdater, Console, Feedback, Transport } from '../../platform/types';
import { PLATFORM_TIME_OUT } from '../../config';
import { webAddress } from '../../components/webAddress';

export const UPDATE_TEXTS = {
  loading: '更新中……',
  restartQuestion: '更新成功，确定现在重启吗？',
  restart: '重启',
  restartColor: '#EE8F57',
  restarting: '更新成功，重启中',
} as const;

export interface UpdateServices {
  feedback: Feedback;
  transport: Transport;
  updater: AppUpdater;
  console: Console;
}

/**
 * Whether a notice offers its package to the installed version: it names a version that differs
 * in any way from the installed one (an older one too), and a package address that would be
 * fetched. A notice without either offers nothing, at launch and on the settings screen alike.
 */
export function offersUpdate(notice: { newVersion?: string; downloadUrl: string }, installed: string): boolean {
  if (!notice.newVersion || notice.newVersion === installed) return false;
  return webAddress(notice.downloadUrl) !== null;
}

/**
 * Goes step by step and stops at the first that fails. The failures handled here end in a log line
 * and a normal resolve, so a caller cannot tell from the promise whether anything was installed.
 */
export async function downloadAndInstall(s: UpdateServices, url: string): Promise<void> {
  const log = (line: string) => s.console.log(`${line} src/shared/update/appUpdate.ts`);
  const address = webAddress(url);
  if (!address) return log('更新包地址不是 http(s) 地址，不下载');
  s.feedback.showLoading({ title: UPDATE_TEXTS.loading });
  let record;
  try {
    record = await s.transport.download({ url: address, headers: {}, timeout: PLATFORM_TIME_OUT });
  } catch (e) {
    // The loading sign has to go on this path too, since the return skips the call below.
    s.feedback.hideLoading();
    return log(`下载更新包失败 ${e instanceof Error ? e.message : String(e)}`);
  }
  s.feedback.hideLoading();
  // A download may complete with an error status, for instance 404, whose body is no package.
  if (record.statusCode !== 200) return log(`下载更新包失败 ${record.statusCode}`);
  const choice = await s.feedback.showModal({
    title: '',
    content: UPDATE_TEXTS.restartQuestion,
    confirmText: UPDATE_TEXTS.restart,
    confirmColor: UPDATE_TEXTS.restartColor,
  });
  // Declining leaves the package neither verified nor installed; a later call downloads it again.
  if (!choice.confirm) return;
  try {
    // Verification must come before `install`; a throw from either step lands in the catch, so the
    // restart is reached only after an install that succeeded.
    if (!(await s.updater.verify(record.tempFilePath))) return log('更新包校验失败，未安装');
    await s.updater.install(record.tempFilePath);
  } catch (e) {
    return log(`安装更新包失败 ${e instanceof Error ? e.message : String(e)}`);
  }
  s.feedback.showToast({ title: UPDATE_TEXTS.restarting });
  s.updater.restart();
}
