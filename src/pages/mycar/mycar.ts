/** The vehicle list: the driver's vehicles, the default marked, another made the default on request. */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { readVehicleList, type VehicleRecord } from '../../api/records/vehicle';
import { confirmed } from '../../shared/confirm';
import { oneAtATime } from '../../shared/oneAtATime';
import { PAGE } from '../../router/pages';

const SET_DEFAULT_QUESTION = '您确定要设置该车辆为默认车辆么？';

export default function mycar(ctx: ScreenContext) {
  const { api, feedback } = ctx;
  const state = reactive({ items: [] as VehicleRecord[] });
  const action = oneAtATime();
  // The load on show and the reload after "设为默认" may overlap: only the newest one's answer applies.
  let newest = 0;

  async function load() {
    const mine = ++newest;
    const out = await ctx.call(api.MY_CAR.getMyVehicle());
    if (mine !== newest || out.kind !== 'data') return;
    // An answer without a list leaves the rows as they are.
    const list = readVehicleList(out.data);
    if (list) state.items = list;
  }

  return {
    state,
    onShow() {
      void load();
    },

    /** "设为默认" of a row; the view stops the tap here so that the row does not open too. */
    setDefault(item: VehicleRecord) {
      return action.run(async () => {
        if (!(await confirmed(feedback, SET_DEFAULT_QUESTION))) return;
        const out = await ctx.call(api.CAR_INFO.setDefaultVehicle({ vehicleId: item.vehicleId }));
        if (out.kind === 'data') feedback.showToast({ title: '设置成功' });
        else if (out.kind === 'refused') feedback.showToast({ title: out.text, icon: 'none' });
        // Whatever happened, the list then shows the backend's real state.
        await load();
      });
    },

    jumpToCarInfo(item: VehicleRecord) {
      return ctx.go('navigateTo', PAGE.carinfo, { vehicleId: item.vehicleId ?? '' });
    },

    goToUpload() {
      return ctx.go('navigateTo', PAGE.uploadcar);
    },

    onShareAppMessage: () => ctx.app.onShareAppMessage(),
  };
}
