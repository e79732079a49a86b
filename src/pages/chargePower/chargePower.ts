/**
 * The charging screen: follows one charge live (follower.ts), draws the ring (ring.ts) and the
 * figures, stops the charge on request, and carries the adverts of its place (src/shared/adverts.ts).
 */
import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '../context';
import type { Query } from '../../platform/runtime/runtime';
import type { TabLayout } from '../../config/navData';
import { tabbarActions } from '../../components/tabbar/tabbar';
import { percentDecode } from '../../router/lib/encode';
import { recordOf, text } from '../../api/read';
import type { AdvertRecord } from '../../api/records/advert';
import { ADVERT_PLACES, downloadAdvertPictures, loadAdverts, openAdvertLink } from '../../shared/adverts';
import { STOP_LOCK_MS } from '../../config/charging';
import { readChargingState } from '../../api/records/charging';
import { fourDecimals, type LiveFigures } from './chargeStatus';
import { chargeFollower, type LinkState } from './follower';
import { ringPainter } from './ring';
import { ChargeSeries } from './chartSeries';

export type { LinkState };

/** The line under the locked stop button, and its toast: "启动后 N 秒可停止充电". */
export function stopLockText(secondsLeft: number): string {
  return `启动后 ${secondsLeft} 秒可停止充电`;
}

export const LINK_TEXT: Record<LinkState, string> = {
  idle: '',
  live: '',
  reconnecting: '实时数据连接中断，正在重新连接…',
  refused: '无法获取该订单的实时数据',
};

/** The charge handed over whole in `detail` (JSON text), or null when there is none to read. */
function handedOverCharge(detail: string | undefined, log: (line: string) => void): Record<string, unknown> | null {
  if (!detail) return null;
  try {
    const parsed: unknown = JSON.parse(detail);
    return typeof parsed === 'object' && parsed !== null ? recordOf(parsed) : null;
  } catch {
    log('detail 不是有效的 JSON');
    return null;
  }
}

export default function chargePower(ctx: ScreenContext, random: () => number = Math.random) {
  const { api, feedback, platform, timers } = ctx;
  const state = reactive({
    startChargeSeq: '',
    connectorID: '',
    isSign: false,
    canStop: true,
    currentCapacity: 0,
    currentA: '' as string | number,
    totalMoney: '',
    totalPower: '',
    time: '' as string | number,
    navData: [] as TabLayout,
    advImg: [] as { advPicture: string }[],
    adItem: [] as AdvertRecord[],
    advContent: '',
    adItem2: [] as AdvertRecord[],
    link: 'idle' as LinkState,
    /** Seconds left of the stop lock after a start; 0 once it is lifted. */
    stopLockLeft: 0,
    /** Bumped with each point of the live chart, so that the chart redraws only when there is news. */
    chartVersion: 0,
  });
  // Its arrays grow with the charge; the chart reads them directly, so they are not made reactive.
  const series = markRaw(new ChargeSeries());

  const log = (line: string) => platform.console.log(`${line} pages/chargePower/chargePower.ts`);
  const ring = ringPainter(platform.canvas);

  function takeFigures(f: LiveFigures) {
    feedback.hideLoading();
    if (f.current !== undefined) state.currentA = f.current;
    if (f.totalMoney !== undefined) state.totalMoney = fourDecimals(f.totalMoney);
    if (f.chargingTime !== undefined) state.time = f.chargingTime;
    if (f.totalPower !== undefined) state.totalPower = fourDecimals(f.totalPower);
    if (f.Soc !== undefined && ring.paint(f.Soc)) state.currentCapacity = f.Soc;
    series.add(f);
    if (state.chartVersion !== series.version) state.chartVersion = series.version;
  }

  /**
   * The stop lock after a start. One timer lifts it; the seconds shown are read from the clock each
   * second, so a throttled or skipped tick (a hidden page) never leaves them behind.
   */
  function lockStop() {
    const until = timers.now() + STOP_LOCK_MS;
    const left = () => Math.max(0, Math.ceil((until - timers.now()) / 1000));
    state.canStop = false;
    state.stopLockLeft = left();
    const tick = timers.setInterval(() => {
      state.stopLockLeft = left();
    }, 1000);
    timers.setTimeout(() => {
      timers.clearInterval(tick);
      state.stopLockLeft = 0;
      state.canStop = true;
    }, STOP_LOCK_MS);
  }

  const follower = chargeFollower(ctx, state, takeFigures, random);

  // Both advert queries read the list whatever the code says.
  async function downloadPictures() {
    const answer = await loadAdverts(ctx, ADVERT_PLACES.chargePictures);
    downloadAdvertPictures(ctx, answer?.list ?? [], (record, path) => {
      state.adItem.push(record);
      state.advImg.push({ advPicture: path });
    });
  }

  async function loadTextAdverts() {
    const answer = await loadAdverts(ctx, ADVERT_PLACES.chargeText);
    for (const record of answer?.list ?? []) {
      state.advContent = text(record.advContent);
      state.adItem2.push(record);
    }
  }

  return {
    state,
    series,
    ...tabbarActions(ctx, () => state.navData),

    onLoad(query: Query) {
      if (query.startTime !== undefined && query.startTime !== '') lockStop();
      const record = handedOverCharge(percentDecode(query.detail), log);
      if (record) {
        state.startChargeSeq = text(record.startChargeSeq);
        state.connectorID = text(record.connectorId);
        state.isSign = true;
      } else {
        state.startChargeSeq = percentDecode(query.startChargeSeq) ?? '';
        state.connectorID = percentDecode(query.connectorID) ?? '';
        state.isSign = false;
      }
      void downloadPictures();
      void loadTextAdverts();
      feedback.showLoading({ title: '加载中...' });
    },

    onShow() {
      follower.show(state.isSign);
    },

    onHide() {
      follower.hide();
    },

    onUnload() {
      follower.dispose();
    },

    /** The view hands over the ring's canvas once it is laid out. */
    attachCanvas(host: object) {
      ring.attach(host);
    },

    async stopCharge() {
      if (state.stopLockLeft > 0) {
        feedback.showToast({ title: stopLockText(state.stopLockLeft), icon: 'none' });
        return;
      }
      if (!state.canStop) return;
      const choice = await feedback.showModal({ content: '您确认要停止充电吗?', confirmText: '确认', cancelText: '取消' });
      if (!choice.confirm || !ctx.onStack()) return;
      state.canStop = false;
      const failed = (error: unknown, what: string) => {
        // Nothing reached the backend, or it did not answer: the driver may try again.
        log(`${what} 失败 ${String(error)}`);
        state.canStop = true;
        feedback.showToast({ title: '停止充电失败', icon: 'none' });
      };
      const asked = await ctx.call(api.READY_CHARGE.getCharing());
      if (asked.kind === 'failed') return failed(asked.error, 'getCharing');
      if (asked.kind === 'none') return;
      const charging = readChargingState(asked.answer.data);
      if (!charging) return failed('no readable charge state', 'getCharing');
      if (!charging.isCharging) return void follower.over();
      const stopped = await ctx.call(api.CHARGE_POWER.query_stop_charge({ connectorID: state.connectorID, startChargeSeq: state.startChargeSeq }));
      if (stopped.kind === 'failed') return failed(stopped.error, 'query_stop_charge');
      // The end may have come over the channel before this answer did; then there is nothing to wait for.
      if (stopped.kind === 'data') {
        if (!follower.ended) feedback.showLoading({ title: '订单结束中...' });
      } else if (stopped.kind === 'refused') {
        feedback.showToast({ title: stopped.answer.message, icon: 'none' });
      }
    },

    /** A tap on the n-th carousel picture. */
    tapAdvert(index: number) {
      openAdvertLink(ctx, text(state.adItem[index]?.jumpConnection), 'pages/chargePower/chargePower.ts');
    },
  };
}
