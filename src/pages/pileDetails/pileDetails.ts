/**
 * Charging point details: the point's ratings and the price in force now (the station's, or the
 * point's own with `pricingModel` 1), and "开始充电" to charge preparation with its code.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import type { Query } from '../../platform/runtime/runtime';
import { decodeJsonParam, percentDecode } from '../../router/lib/encode';
import { priceOf, toFix } from '../../components/format';
import { readConnectorDetail, readStationDetail, type ConnectorDetail, type StationDetail } from '../../api/records/stationDetails';
import { PAGE } from '../../router/pages';

/** A sum of prices; null ("--") when a part is missing or negative (no price). */
export function priceSum(a: number | undefined, b: number | undefined): number | null {
  const x = priceOf(a);
  const y = priceOf(b);
  return x === null || y === null ? null : x + y;
}

/** An amount after "￥": four decimals, exactly zero as "0", no amount as "--". */
export function amountText(v: number | null | undefined): string {
  if (v === null || v === undefined || !Number.isFinite(v) || v < 0) return '--';
  return v === 0 ? '0' : toFix(v);
}

/** "服务费优惠": the service fee less its discounted value, four decimals even for zero; "--" without both. */
export function serviceDiscountText(d: StationDetail): string {
  const fee = priceOf(d.serviceFee);
  const discounted = priceOf(d.discountServiceFee);
  return fee === null || discounted === null ? '--' : toFix(fee - discounted);
}

export default function pileDetails(ctx: ScreenContext) {
  const state = reactive({
    connectorId: '',
    items: {} as ConnectorDetail,
    loaded: false,
    priceDetail: {} as StationDetail,
    totalMoney: null as number | null,
    discountTotalMoney: null as number | null,
  });

  async function load() {
    const out = await ctx.call(ctx.api.PILE_DETAILS.findPileDetails({ connectorId: state.connectorId }));
    if (out.kind !== 'data') return;
    const item = readConnectorDetail(out.data);
    if (!item) return;
    state.items = item;
    state.loaded = item.connectorID !== undefined && item.connectorID !== '';
    if (item.pricingModel === 1) {
      state.priceDetail = { ...state.priceDetail, elecPrice: item.elecPrice, serviceFee: item.servicePrice };
      state.discountTotalMoney = priceSum(item.elecPrice, item.servicePrice);
    }
  }

  return {
    state,

    onLoad(query: Query) {
      state.priceDetail = readStationDetail(decodeJsonParam(query.detail)) ?? {};
      state.connectorId = percentDecode(query.connectorId) ?? '';
      const p = state.priceDetail;
      state.totalMoney = priceSum(p.elecPrice, p.serviceFee);
      state.discountTotalMoney = priceSum(p.discountElecPrice, p.discountServiceFee);
      void load();
    },

    /** The point's own price applies. */
    ownPrice: () => state.items.pricingModel === 1,

    /** The struck-through total: a discount on the station's price. */
    showsTotal(): boolean {
      const { totalMoney, discountTotalMoney } = state;
      return state.items.pricingModel !== 1 && totalMoney !== null && discountTotalMoney !== null && discountTotalMoney < totalMoney;
    },

    startCharge() {
      if (!state.loaded || state.items.connectorID === undefined) return;
      void ctx.go('navigateTo', PAGE.readyCharge, { result: state.items.connectorID });
    },
  };
}
