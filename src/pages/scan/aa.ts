/** The terminal number screen: the driver types the code printed on the charging point. */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { PAGE } from '../../router/pages';
import { SCAN_ICONS } from '../../shared/scan/icons';

export default function aa(ctx: ScreenContext) {
  const state = reactive({ value: '' });

  return {
    state,
    icons: SCAN_ICONS,
    /** Each input event: the field's whole text. */
    getInput(value: string) {
      state.value = value;
    },
    cancel() {
      void ctx.go('redirectTo', PAGE.text);
    },
    /** Neither trimmed nor checked: the backend says whether it names a point. */
    submit() {
      void ctx.go('redirectTo', PAGE.readyCharge, { result: state.value });
    },
  };
}
