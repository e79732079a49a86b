/** The personal centre: the driver's name and both wallets, the unread-notice count, and the account menu. */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import type { TabLayout } from '../../config/navData';
import { PAGE } from '../../router/pages';
import { tabbarActions } from '../../components/tabbar/tabbar';
import { unreadCount, type UnreadCount } from '../../components/unread';
import { toTwo } from '../../components/format';
import { answerOf } from '../../api/outcome';
import { readPersonRecord } from '../../api/records/person';

export const HEAD_PICTURE = '/static/images/userinfo/head.png';

/** A balance after "￥": two decimals. */
export const balanceText = (yuan: number) => `￥${toTwo(yuan)}`;

export default function mine(ctx: ScreenContext) {
  const { api, app } = ctx;
  // The user number shows as the nickname until refresh() copies one from the person record, and
  // it stays if the record has none.
  const state = reactive({
    navData: [] as TabLayout,
    nickname: app.globalData.userNumber,
    personMoney: 0,
    companyMoney: 0,
    messageNum: 0 as UnreadCount,
    serviceNumber: ctx.config.serviceNumber,
  });

  // Returns a handler with its path already bound. The navigation's promise is dropped, so a
  // caller cannot wait for it.
  const open = (path: string) => () => void ctx.go('navigateTo', path);

  async function refresh() {
    // The code is not looked at: whatever record comes with the answer is copied, field by field.
    const person = readPersonRecord(answerOf(await ctx.call(api.MINE.person()))?.data);
    // Without a record the refresh ends here: the shown values stay, and the unread count is not
    // requested either.
    if (!person) return;
    if (person.nickname !== undefined) state.nickname = person.nickname;
    // Compared with undefined rather than tested for truth, so a balance of 0 replaces an earlier
    // 12.5 while an absent member leaves it.
    if (person.unitBalance !== undefined) state.companyMoney = person.unitBalance;
    if (person.personalBalance !== undefined) state.personMoney = person.personalBalance;
    const notices = await ctx.call(api.MINE.retrieveNumberNotRead());
    // An outcome other than data leaves the previous count in place.
    if (notices.kind === 'data') state.messageNum = unreadCount(notices.data);
  }

  return {
    state,
    ...tabbarActions(ctx, () => state.navData),

    onLoad() {
      // The tab bar reads navData through a function, so it gets the layout picked here and not
      // the empty list the state starts with.
      state.navData = app.getUserData('startChargeSeq') ? app.globalData.navDataB4 : app.globalData.navDataA4;
    },
    onShow() {
      void refresh();
    },

    massageEdit: open(PAGE.messageEdit),
    jumpToMyCar: open(PAGE.mycar),
    jumpToMoneywater: open(PAGE.moneywater),
    jumpToRecharge: open(PAGE.recharge),
    jumpToTicket: open(PAGE.ticket),
    jumpToCollect: open(PAGE.collect),
    jumpToMessage: open(PAGE.message),
    jumpToSet: open(PAGE.set),
  };
}
