/** Vehicle details: plate, owner, licence type, VIN and both licence photos; make default or delete. */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import type { Query } from '../../platform/runtime/runtime';
import type { Answer } from '../../api/types';
import { readVehicle, type VehicleRecord } from '../../api/records/vehicle';
import { percentDecode } from '../../router/lib/encode';
import { confirmed } from '../../shared/confirm';
import { oneAtATime } from '../../shared/oneAtATime';

const QUESTIONS = {
  setDefault: '您确定要设置该车辆为默认车辆吗？',
  delete: '您确定要删除该车辆吗？',
} as const;

/** After a success toast, the list comes back this much later. */
export const BACK_DELAY_MS = 1000;

export default function carinfo(ctx: ScreenContext) {
  const { api, app, feedback, platform } = ctx;
  const state = reactive({
    carNumber: '',
    items: null as VehicleRecord | null,
    registrationFront: '',
    registrationAfter: '',
  });
  const action = oneAtATime();

  async function load() {
    const out = await ctx.call(api.CAR_INFO.getVehicleDetail({ vehicleId: state.carNumber }));
    if (out.kind === 'refused') return feedback.showToast({ title: out.text, icon: 'none' });
    if (out.kind !== 'data' || out.data === undefined || out.data === null) return;
    const v = readVehicle(out.data);
    state.items = v;
    // Each photo shows as soon as its own download ends; only names that exist are asked for.
    if (v.registrationFront) app.downFile(v.registrationFront, (path) => (state.registrationFront = path));
    if (v.registrationAfter) app.downFile(v.registrationAfter, (path) => (state.registrationAfter = path));
  }

  /** Question, call, and on success the toast and the way back; a refusal toasts and stays. */
  function act(question: string, send: () => Answer, done: string) {
    return action.run(async () => {
      if (!(await confirmed(feedback, question))) return;
      const out = await ctx.call(send());
      if (out.kind === 'refused') return feedback.showToast({ title: out.text, icon: 'none' });
      if (out.kind !== 'data') return;
      action.close();
      feedback.showToast({ title: done });
      ctx.timers.setTimeout(() => void ctx.go('navigateBack'), BACK_DELAY_MS);
    });
  }

  function preview(path: string) {
    if (path) platform.imagePreview.preview({ urls: [path], current: 0, loop: false, indicator: 'none' });
  }

  return {
    state,
    onLoad(query: Query) {
      state.carNumber = percentDecode(query.vehicleId) ?? '';
      void load();
    },
    /** The front photo; the placeholder (no photo, or not downloaded) opens nothing. */
    handleImagePreviewA: () => preview(state.registrationFront),
    handleImagePreviewB: () => preview(state.registrationAfter),
    /** A picture that cannot be drawn falls back to the placeholder. */
    photoFailed(side: 'front' | 'back') {
      if (side === 'front') state.registrationFront = '';
      else state.registrationAfter = '';
    },
    chooseDeault: () => act(QUESTIONS.setDefault, () => api.CAR_INFO.setDefaultVehicle({ vehicleId: state.carNumber }), '设置成功'),
    deleteCar: () => act(QUESTIONS.delete, () => api.CAR_INFO.deleteVehicle({ vehicleId: state.carNumber }), '删除成功'),
    onShareAppMessage: () => ctx.app.onShareAppMessage(),
  };
}
