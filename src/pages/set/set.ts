/** Settings: the installed version and the update on demand, the agreement, and log-out. */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { PAGE } from '../../router/pages';
import { STORAGE } from '../../config';
import { readUpdateNotice } from '../../api/records/update';
import { openAgreement } from '../../shared/account/agreement';
import { offersUpdate } from '../../shared/update/appUpdate';

/** The version shows this long after the notice arrived, whatever the platform has told by then. */
const VERSION_DELAY_MS = 500;
export const RIGHTS_NOTICE = '© 2026 Morvane 版权所有';

export default function set(ctx: ScreenContext) {
  const { api, app, feedback, storage, platform, timers, go, call, settle } = ctx;
  const state = reactive({ currentEdition: '', newVersion: '', uploadUrl: '' });

  async function init() {
    const out = await call(api.UPDATEAPP.updateApp());
    if (out.kind === 'refused') {
      feedback.showToast({ title: out.answer.message, icon: 'none' });
      return;
    }
    if (out.kind !== 'data') return;
    const notice = readUpdateNotice(out.data);
    state.newVersion = notice.newVersion ?? '';
    state.uploadUrl = notice.downloadUrl;
    let delivered = '';
    void settle(platform.updater.installedVersion()).then((r) => {
      if (r.ok) delivered = r.value;
    });
    timers.setTimeout(() => {
      state.currentEdition = delivered;
    }, VERSION_DELAY_MS);
  }

  return {
    state,
    onLoad() {
      void init();
    },

    /** "隐私协议": the agreement opened at its privacy chapter, as the login screens' link does. */
    jumpToaAreement() {
      void openAgreement(ctx, 'privacy');
    },

    /** "当前版本". */
    async jumpToCheck() {
      if (!offersUpdate({ newVersion: state.newVersion, downloadUrl: state.uploadUrl }, state.currentEdition)) {
        feedback.showToast({ title: '当前版本是最新版本', icon: 'none', duration: 2000 });
        return;
      }
      const choice = await feedback.showModal({ title: '', content: '当前版本不是最新版本，是否更新？' });
      if (choice.confirm) await app.doUpData(state.uploadUrl);
    },

    /** "退出登录": the backend is not told; the stored account and session are emptied. */
    async logOut() {
      const choice = await feedback.showModal({ title: '您确定要退出账号么？', content: '', cancelText: '取消', confirmText: '确认' });
      if (!choice.confirm) return;
      storage.set(STORAGE.userNumber, '');
      storage.set(STORAGE.passWord, '');
      storage.set(STORAGE.token, '');
      app.globalData.isNumber = 1;
      await go('reLaunch', PAGE.login);
      app.globalData.showAd = true;
    },
  };
}
