/**
 * The notice list, in the order the backend sends it, with a dot on each unread notice. Coming
 * back from a notice reloads the list quietly, so the opened one shows as read.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { PAGE } from '../../router/pages';
import { readNoticeList, type NoticeRecord } from '../../api/records/notice';

export const LOADING = '正在加载中...';
export const NO_NOTICES = '暂无通知消息！';
export const CHEVRON = '/static/images/userinfo/detail.png';

export default function message(ctx: ScreenContext) {
  const { api, feedback } = ctx;
  const state = reactive({ contentlist: [] as NoticeRecord[] });
  let shows = 0;

  async function load() {
    feedback.showLoading({ title: LOADING });
    const out = await ctx.call(api.MESSAGE.getNotice(), { always: () => feedback.hideLoading() });
    if (out.kind === 'refused') return feedback.showToast({ title: out.text, icon: 'none' });
    if (out.kind !== 'data') return;
    const notices = readNoticeList(out.data) ?? [];
    if (notices.length > 0) state.contentlist = notices;
    else feedback.showToast({ title: NO_NOTICES, icon: 'none' });
  }

  async function reloadQuietly() {
    const out = await ctx.call(api.MESSAGE.getNotice());
    if (out.kind !== 'data') return;
    const notices = readNoticeList(out.data);
    if (notices) state.contentlist = notices;
  }

  return {
    state,
    onLoad() {
      void load();
    },
    onShow() {
      // The first show is the load's; later ones are returns from a notice.
      if (shows++ > 0) void reloadQuietly();
    },
    open(n: NoticeRecord) {
      if (n.id === undefined) return;
      void ctx.go('navigateTo', PAGE.messageInfo, { noticeId: n.id });
    },
  };
}
