/** One notice in full; opening it is what marks it read on the backend. */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import type { Query } from '../../platform/runtime/runtime';
import { readNotice, type NoticeRecord } from '../../api/records/notice';
import { percentDecode } from '../../router/lib/encode';

export default function messageinfo(ctx: ScreenContext) {
  const state = reactive({ detail: null as NoticeRecord | null });

  async function load(noticeId: string) {
    const out = await ctx.call(ctx.api.MESSAGE.getNoticeDetail({ noticeId }));
    // With any other outcome, such as a status 500, detail stays null and nothing is said.
    if (out.kind === 'data') state.detail = readNotice(out.data);
    else if (out.kind === 'refused') ctx.feedback.showToast({ title: out.text, icon: 'none' });
  }

  return {
    state,
    onLoad(q: Query) {
      // The id comes from the page query and is decoded before sending; if decoding yields
      // nothing, the request still goes out, with an empty id.
      void load(percentDecode(q.noticeId) ?? '');
    },
  };
}
