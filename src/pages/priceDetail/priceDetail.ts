/** Price details: a station's tariff by period, with the scanner and favourite buttons of station details. */
import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '../context';
import type { Query } from '../../platform/runtime/runtime';
import { percentDecode } from '../../router/lib/encode';
import { priceOf, toFix } from '../../components/format';
import { favouriteToggle } from '../../shared/favourite/favourite';
import { readPricePeriods, type PricePeriod } from '../../api/records/stationDetails';
import { PAGE } from '../../router/pages';

export const NO_TARIFF = '该电站暂未设置费率';

/** One row: the amount before discount (struck through, or an unstruck "--"), and the one after. */
export interface PeriodRow {
  label: string;
  before: { text: string; struck: boolean } | null;
  after: string;
  large: boolean;
}

/**
 * `before` has three outcomes. Without a price it is an unstruck "--". It is struck when it
 * exceeds `after` or when `after` has no price: 1.05 against 0.98 gives "1.0500元/度" struck.
 * Otherwise it is null, as for 0.8 against 0.8, and the row shows one amount.
 */
function row(label: string, before: number | undefined, after: number | undefined, large = false): PeriodRow {
  const b = priceOf(before);
  const a = priceOf(after);
  return {
    label,
    before: b === null ? { text: '--', struck: false } : a === null || b > a ? { text: `${toFix(b)}元/度`, struck: true } : null,
    after: a === null ? '--' : toFix(a),
    large,
  };
}

export function periodRows(p: PricePeriod): PeriodRow[] {
  return [
    row('电费：', p.cpoElecMoney, p.discountElecPrice),
    row('服务费：', p.cpoServiceMoney, p.discountServicePrice),
    row('总计：', p.cpoMoney, p.discountTotalMoney, true),
  ];
}

export default function priceDetail(ctx: ScreenContext) {
  const state = reactive({
    stationID: '',
    isCollect: false,
    detailInfo: [] as PricePeriod[],
  });
  const favourite = markRaw(favouriteToggle(ctx));

  async function load() {
    const out = await ctx.call(ctx.api.PRICE_DETAIL.stationFindFeeRange({ stationId: state.stationID, stationType: 'STATION' }));
    if (out.kind === 'refused') {
      ctx.feedback.showToast({ title: out.text, icon: 'none' });
      return;
    }
    // Outcomes other than data and a refusal end silently, with detailInfo as it was.
    if (out.kind !== 'data') return;
    const periods = readPricePeriods(out.data);
    if (periods.length > 0) state.detailInfo = periods;
    else ctx.feedback.showToast({ title: NO_TARIFF, icon: 'none', duration: 2000 });
  }

  return {
    state,

    onLoad(query: Query) {
      state.stationID = percentDecode(query.stationID) ?? '';
      // Query values are text, and the text "false" is truthy, hence the comparison with "true".
      state.isCollect = percentDecode(query.isCollect) === 'true';
      // Comes after stationID is set, because load reads it from the state to build the request.
      // It is not awaited, so the screen shows before the tariff arrives.
      void load();
    },

    scan() {
      void ctx.go('navigateTo', PAGE.text, { type: 'scan-listener' });
    },

    async tapCollect() {
      const now = await favourite.toggle(state.stationID, state.isCollect);
      // The flag changes after toggle has resolved, not at the tap; null leaves it as it is.
      if (now !== null) state.isCollect = now;
    },
  };
}
