/** The app shell: lives for the whole run; holds globalData and the session store, runs the launch sequence. */
import { reactive } from 'vue';
import { SHARE_PATH, STORAGE, defaultGlobalData, type AppConfig, type GlobalData, type UserData, type UserDataField } from './config';
import type { Platform, SystemInfo } from './platform/types';
import type { ShareMessage } from './platform/runtime/runtime';
import type { Api } from './api';
import { outcomeOf } from './api/outcome';
import { readUpdateNotice } from './api/records/update';
import { downloadAndInstall, offersUpdate } from './shared/update/appUpdate';
import type { DownloadRecord } from './platform/types';
import type { ScreenShell } from './shared/context';

/** The file store, as the API registry offers it (`COMMON`). */
export interface FileStore {
  download(objectName: string): Promise<DownloadRecord>;
}

export type AppSystemInfo = SystemInfo & { custom: { height: number; width: number }; navigationBarHeight: number };

export class AppShell implements ScreenShell {
  readonly globalData: GlobalData;
  systemInfo?: AppSystemInfo;

  constructor(
    readonly config: AppConfig,
    private readonly platform: Pick<Platform, 'storage' | 'transport' | 'system' | 'timers' | 'console' | 'feedback' | 'updater'>,
    private readonly files: FileStore,
    private readonly api: Pick<Api, 'UPDATEAPP'>,
  ) {
    this.globalData = reactive(defaultGlobalData(config)) as GlobalData;
  }

  /** Launch steps: system information (arrives later), the launch log, and the update check in the background. */
  onLaunch() {
    this.platform.system.getSystemInfo().then(
      (info) => {
        this.systemInfo = { ...info, custom: { height: 36, width: 88 }, navigationBarHeight: 44 };
      },
      () => undefined,
    );
    const { storage, timers } = this.platform;
    const stored = storage.get<unknown>(STORAGE.logs);
    // A log damaged by hand or by another version restarts rather than breaking the launch.
    const logs = Array.isArray(stored) ? stored : [];
    logs.unshift(timers.now());
    storage.set(STORAGE.logs, logs);
    void this.update();
  }

  /** The update check: offers the notice's package when it names another version than the installed one, and a package to fetch. */
  async update(): Promise<void> {
    const { feedback, updater } = this.platform;
    const out = await outcomeOf(this.api.UPDATEAPP.updateApp());
    if (out.kind === 'refused') {
      feedback.showToast({ title: out.answer.message, icon: 'none' });
      return;
    }
    if (out.kind !== 'data') return;
    const notice = readUpdateNotice(out.data);
    let installed: string;
    try {
      installed = await updater.installedVersion();
    } catch (e) {
      return this.onError(e);
    }
    if (!offersUpdate(notice, installed)) return;
    this.globalData.uploadUrl = notice.downloadUrl;
    const choice = await feedback.showModal({ title: '发现新版本', content: '确认下载更新' });
    if (choice.confirm) await this.doUpData();
  }

  /** Download, install and restart: from `uploadUrl`, or from the address a screen keeps itself. */
  doUpData(url: string = this.globalData.uploadUrl): Promise<void> {
    return downloadAndInstall(this.platform, url);
  }

  onShareAppMessage(): ShareMessage {
    const title = this.globalData.shareTitle;
    return { title, path: SHARE_PATH, desc: title };
  }

  onError(error: unknown) {
    this.platform.console.log('进入公共error - ', error);
  }

  private loginName(): string {
    const name = this.platform.storage.get<unknown>(STORAGE.userNumber);
    return typeof name === 'string' && name !== 'undefined' ? name : '';
  }

  private record(name: string): UserData {
    const r = this.platform.storage.get<unknown>(name);
    return typeof r === 'object' && r !== null && !Array.isArray(r) ? (r as UserData) : {};
  }

  /** A field of the current user's record, or "". */
  getUserData(field: UserDataField): string {
    const name = this.loginName();
    if (!name) return '';
    const value = this.record(name)[field];
    return value === undefined || value === null || value === '' ? '' : String(value);
  }

  setUserData(field: UserDataField, value: string) {
    const name = this.loginName();
    if (!name) return;
    const record = this.record(name);
    record[field] = value;
    this.platform.storage.set(name, record);
  }

  /**
   * Downloads a file of the backend's file store; the handler gets the local copy on status 200 only.
   * The HTTP client adds the token and refuses any other status.
   */
  downFile(objectName: string, handler: (path: string) => void) {
    this.files.download(objectName).then(
      (record) => handler(record.tempFilePath),
      (error: unknown) => this.platform.console.log('下载文件失败', error instanceof Error ? error.message : String(error)),
    );
  }
}
