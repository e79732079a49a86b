/**
 * The notice list, in the order the backend sends it, with a dot on each unread notice. Coming
 * back from a notice reloads the list quietly, so the opened one shows as read.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { PAGE } from '../../router/pages';
import { readNoticeList, type NoticeRecord } from '../../api/records/notice';

const LOADING = '正在加载中...';
const NO_NOTICES = '暂无通知消息！';
export const CHEVRON = '/static/images/userinfo/detail.png';

export default function message(ctx: ScreenContext) {
  const { api, feedback } = ctx;
  const state = reactive({ contentlist: [] as NoticeRecord[] });
  let shows = 0;

  /** The notices; `quiet` (a return from a notice) shows no loading mark and no toast, and takes an empty list as it comes. */
  async function load(quiet: boolean) {
    const toast = (title: string) => {
      if (!quiet) feedback.showToast({ title, icon: 'none' });
    };
    if (!quiet) feedback.showLoading({ title: LOADING });
    const out = await ctx.call(api.MESSAGE.getNotice(), { always: quiet ? undefined : () => feedback.hideLoading() });
    if (out.kind === 'refused') return toast(out.text);
    if (out.kind !== 'data') return;
    const notices = readNoticeList(out.data);
    if (notices && (quiet || notices.length > 0)) state.contentlist = notices;
    else toast(NO_NOTICES);
  }

  return {
    state,
    onLoad() {
      void load(false);
    },
    onShow() {
      // The first show is the load's; later ones are returns from a notice.
      if (shows++ > 0) void load(true);
    },
    open(n: NoticeRecord) {
      if (n.id === undefined) return;
      void ctx.go('navigateTo', PAGE.messageInfo, { noticeId: n.id });
    },
  };
}
