/** The terminal number screen: the driver types the code printed on the charging point. */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { percentEncode } from '../../router/lib/encode';
import { CHARGING_PAGES } from '../../config/charging';
import { ICONS } from '../text/text';

export default function aa(ctx: ScreenContext) {
  const { nav, platform } = ctx;
  const state = reactive({ value: '' });
  const go = (url: string) => nav.redirectTo({ url }).catch((e: unknown) => platform.console.log(`跳转失败 ${String(e)} pages/scan/aa.ts`));

  return {
    state,
    icons: ICONS,
    /** Each input event: the field's whole text. */
    getInput(value: string) {
      state.value = value;
    },
    cancel() {
      go(CHARGING_PAGES.scanner);
    },
    /** Neither trimmed nor checked: the backend says whether it names a point. */
    submit() {
      go(`${CHARGING_PAGES.readyCharge}?result=${percentEncode(state.value)}`);
    },
    onShareAppMessage: () => ctx.app.onShareAppMessage(),
  };
}
