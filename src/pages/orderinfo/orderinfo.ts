/** Order details: one order in three sections, fetched by key or taken whole from the order list. */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import type { Query } from '../../platform/runtime/runtime';
import { toFix } from '../../components/format';
import { isRecord, numberOf } from '../../api/read';
import { readOrderSummary, type OrderDetail } from '../../api/records/order';
import { decodeJsonParam, percentDecode } from '../../router/lib/encode';

const NOTHING = '--';

/** A part of the cost rounded to four decimals as the formatters round; null when it is no number. */
function part(v: unknown): number | null {
  const n = numberOf(v);
  return n === null ? null : Number(toFix(n));
}

/** Service fee and electricity, each rounded to four decimals, then summed; "" when either is no number. */
export function totalMoneyOf(o: Pick<OrderDetail, 'seviceMoneyActual' | 'elecMoneyActual'>): string {
  const service = part(o.seviceMoneyActual);
  const elec = part(o.elecMoneyActual);
  return service === null || elec === null ? '' : toFix(service + elec);
}

/** An amount with four decimals, or "--" as sent. */
export function amountText(v: number | string | undefined): string {
  if (v === NOTHING) return NOTHING;
  return toFix(v);
}

/** "实付": four decimals, or "--" for 0 or no value. */
export function paidText(v: number | undefined): string {
  return v === undefined || v === 0 ? NOTHING : toFix(v);
}

export function settlementText(v: string | undefined): string {
  return v ? v : NOTHING;
}

/** The value compared loosely with a whole number, as "0" and 0 (and "") both match 0. */
function looseIs(v: number | string, n: number): boolean {
  return typeof v === 'number' ? v === n : Number(v) === n;
}

/** Which wallet paid; "" while no order is loaded. */
export function paymentTypeLabel(v: number | string | undefined, loaded: boolean): string {
  if (!loaded) return '';
  if (v === NOTHING) return NOTHING;
  if (v !== undefined && looseIs(v, 0)) return '个人钱包';
  if (v !== undefined && looseIs(v, 1)) return '企业钱包';
  return '个人钱包+企业钱包';
}

export default function orderinfo(ctx: ScreenContext) {
  const state = reactive({
    orderInfo: {} as OrderDetail,
    totalMoney: '',
    /** Whether an order is shown: the payment label stays empty until one is. */
    loaded: false,
  });

  function show(o: OrderDetail) {
    state.orderInfo = o;
    state.totalMoney = totalMoneyOf(o);
    state.loaded = true;
  }

  async function fetch(orderId: string) {
    const out = await ctx.call(ctx.api.ORDER.orderInfo({ orderId }));
    if (out.kind === 'data') show(readOrderSummary(out.data));
    else if (out.kind === 'refused') ctx.feedback.showToast({ title: out.text, icon: 'none' });
  }

  return {
    state,
    onLoad(q: Query) {
      const orderId = percentDecode(q.orderId);
      if (orderId) {
        void fetch(orderId);
        return;
      }
      // A malformed record leaves the screen empty.
      const detail = decodeJsonParam(q.detail);
      if (isRecord(detail)) show(readOrderSummary(detail));
    },
    onShareAppMessage: () => ctx.app.onShareAppMessage(),
  };
}
