/**
 * The charging screen: follows one charge live over its status channel, draws the ring and the
 * figures, stops the charge on request, and carries the adverts of its place.
 *
 * Beyond the channel's own rules, a charge is never lost: when the channel drops while the screen
 * is visible, the screen says so, asks the backend whether the charge still runs, and reconnects
 * with full-jitter backoff, so a charge that ended meanwhile still ends on screen.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import type { Query } from '../../platform/runtime/runtime';
import type { SocketTask, TimerId } from '../../platform/types';
import type { TabLayout } from '../../config/navData';
import { tabbarActions } from '../../components/tabbar/tabbar';
import { STORAGE } from '../../config';
import { percentDecode, percentEncode } from '../../router/lib/encode';
import { webAddress } from '../../components/webAddress';
import { CHARGE_STATUS_REFUSED, CHARGING_PAGES, STOP_LOCK_MS } from '../../config/charging';
import {
  backoffDelay,
  chargeStatusProtocols,
  chargeStatusUrl,
  fourDecimals,
  parseStatus,
  ringStrokes,
  type LiveFigures,
} from './chargeStatus';

/** One advert as this screen reads it. */
export interface AdvertRecord {
  advPicture?: string;
  advContent?: string;
  jumpConnection?: string;
}

/** The charging-state answer. */
export interface ChargingState {
  isCharging?: boolean;
  isMoreCharging?: boolean;
  startChargeSeq?: string;
  connectorID?: string;
}

/** How the live figures are reaching the screen, beyond what the loading indicator says. */
export type LinkState = 'idle' | 'live' | 'reconnecting' | 'refused';

export const LINK_TEXT: Record<LinkState, string> = {
  idle: '',
  live: '',
  reconnecting: '实时数据连接中断，正在重新连接…',
  refused: '无法获取该订单的实时数据',
};

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function adverts(data: unknown): AdvertRecord[] {
  if (!Array.isArray(data)) return [];
  return data.filter((r): r is AdvertRecord => typeof r === 'object' && r !== null);
}

export default function chargePower(ctx: ScreenContext, random: () => number = Math.random) {
  const { api, app, config, nav, feedback, platform, storage, timers } = ctx;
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
  });

  let socket: SocketTask | null = null;
  let visible = false;
  /** Bumped on every show and hide, so that answers for an earlier showing change nothing. */
  let showing = 0;
  /** An end dialog is up or done: nothing more is followed. */
  let ended = false;
  let gone = false;
  let retryTimer: TimerId | null = null;
  let attempts = 0;
  let canvas: object | null = null;
  let undrawn: number | null = null;
  /** What the canvas shows now, so an unchanged figure is not drawn again. */
  let drawn: { p: number; width: number; height: number } | null = null;

  const log = (line: string) => platform.console.log(`${line} pages/chargePower/chargePower.ts`);
  const go = (p: Promise<void>) => p.catch((e: unknown) => log(`跳转失败 ${String(e)}`));
  const goHome = () => go(nav.reLaunch({ url: CHARGING_PAGES.home }));

  function closeSocket() {
    const s = socket;
    socket = null;
    s?.close();
  }

  function cancelRetry() {
    if (retryTimer !== null) timers.clearTimeout(retryTimer);
    retryTimer = null;
  }

  function draw(p: number) {
    if (canvas) {
      const size = platform.canvas.measure(canvas);
      if (!size) {
        undrawn = p;
      } else {
        const strokes = ringStrokes(size.width, size.height, p);
        if (!strokes) return;
        if (!drawn || drawn.p !== p || drawn.width !== size.width || drawn.height !== size.height) {
          platform.canvas.draw(canvas, strokes);
          drawn = { p, width: size.width, height: size.height };
        }
        undrawn = null;
      }
    } else {
      if (!ringStrokes(100, 100, p)) return;
      undrawn = p;
    }
    state.currentCapacity = p;
  }

  function takeFigures(f: LiveFigures) {
    feedback.hideLoading();
    if (f.current !== undefined) state.currentA = f.current;
    if (f.totalMoney !== undefined) state.totalMoney = fourDecimals(f.totalMoney);
    if (f.chargingTime !== undefined) state.time = f.chargingTime;
    if (f.totalPower !== undefined) state.totalPower = fourDecimals(f.totalPower);
    if (f.Soc !== undefined) draw(f.Soc);
  }

  /** The end of the charge as the channel reports it (types 3 and 6). */
  async function showMsgModal(message: string) {
    if (ended) return;
    ended = true;
    cancelRetry();
    state.link = 'idle';
    feedback.hideLoading();
    app.setUserData('startChargeSeq', '');
    state.startChargeSeq = '';
    await feedback.showModal({ content: message, showCancel: false, confirmText: '确认' });
    await goHome();
  }

  /** The backend says no charge runs any more. */
  async function chargeOver() {
    if (ended) return;
    ended = true;
    cancelRetry();
    closeSocket();
    state.link = 'idle';
    feedback.hideLoading();
    state.startChargeSeq = '';
    state.navData = app.globalData.navDataC1;
    app.setUserData('startChargeSeq', '');
    await feedback.showModal({ content: '充电已结束', showCancel: false, confirmText: '确认' });
    await goHome();
  }

  /** Several charges run and this screen holds none of them: the ongoing orders list them. */
  async function offerOrders() {
    feedback.hideLoading();
    const choice = await feedback.showModal({
      title: '您目前存在正在充电的订单，是否查看？',
      content: '',
      confirmText: '确认',
      cancelText: '取消',
    });
    if (gone) return;
    await go(choice.confirm ? nav.redirectTo({ url: CHARGING_PAGES.ongoingOrders }) : nav.reLaunch({ url: CHARGING_PAGES.home }));
  }

  function handle(textFrame: string) {
    if (ended) return;
    const msg = parseStatus(textFrame);
    if (!msg) return log('充电状态消息无法识别');
    switch (msg.type) {
      case 1:
        return takeFigures(msg.figures);
      case 3:
        return void showMsgModal('启动失败');
      case 4:
        state.canStop = true;
        feedback.hideLoading();
        return feedback.showToast({ title: '停止充电失败', icon: 'none' });
      case 6:
        return void showMsgModal('充电已成功结束');
      default:
        return;
    }
  }

  /** Opens the channel of the charge held (`socKetFn`); one connection at a time. */
  function socKetFn() {
    closeSocket();
    cancelRetry();
    if (ended || !state.startChargeSeq) return;
    const url = chargeStatusUrl(config.socketUrl, state.startChargeSeq);
    let task: SocketTask;
    try {
      task = platform.sockets.connect(url, chargeStatusProtocols(storage.get(STORAGE.token)));
    } catch (e) {
      log(`连接失败 ${String(e)}`);
      return lost(false, 0);
    }
    socket = task;
    let opened = false;
    task.onOpen(() => {
      if (socket !== task || ended) return;
      opened = true;
      feedback.showLoading({ title: '充电中...' });
    });
    task.onMessage((frame) => {
      if (socket !== task) return;
      attempts = 0;
      if (state.link !== 'live') state.link = 'live';
      handle(frame);
    });
    task.onClose((info) => {
      if (socket !== task) return;
      socket = null;
      lost(opened, info.code);
    });
    task.onError(() => undefined); // a close follows every error
  }

  /** The channel closed without this screen closing it. */
  function lost(opened: boolean, code: number) {
    if (!visible || ended) return;
    if (!opened && attempts === 0 && state.link !== 'reconnecting') feedback.showToast({ title: '启动充电失败!', icon: 'none' });
    feedback.hideLoading();
    const refused = code === CHARGE_STATUS_REFUSED.notLoggedIn || code === CHARGE_STATUS_REFUSED.noSuchCharge;
    state.link = refused ? 'refused' : 'reconnecting';
    void check('recover', refused);
  }

  function scheduleRetry(show: number) {
    if (show !== showing || !visible || ended) return;
    cancelRetry();
    const delay = backoffDelay(attempts, random);
    attempts++;
    state.link = 'reconnecting';
    retryTimer = timers.setTimeout(() => {
      retryTimer = null;
      if (show !== showing || !visible || ended) return;
      // With a charge to follow, its channel is the next try; without one, the question is.
      if (state.startChargeSeq) socKetFn();
      else void check('show', false);
    }, delay);
  }

  /**
   * Asks whether the charge runs and follows it. On show this is the charging-state query of the
   * screen's rules; on recovery the same query decides between ending, reconnecting and retrying.
   */
  async function check(mode: 'show' | 'recover', refused: boolean) {
    const show = showing;
    let answer;
    try {
      answer = await api.READY_CHARGE.getCharing();
    } catch (e) {
      log(`getCharing 失败 ${String(e)}`);
      if (!refused) scheduleRetry(show);
      return;
    }
    if (show !== showing || !visible || ended) return;
    if (!answer) return; // the session ended: the login screen is on its way
    const data = answer.data as ChargingState | undefined | null;
    if (!data || typeof data !== 'object') {
      if (mode === 'recover' && !refused) scheduleRetry(show);
      return;
    }
    const follow = () => {
      if (refused) return;
      if (mode === 'show') socKetFn();
      else scheduleRetry(show);
    };
    if (data.isMoreCharging) {
      state.navData = app.globalData.navDataC1;
      app.setUserData('startChargeSeq', '');
      if (!state.startChargeSeq) return void offerOrders();
      return follow();
    }
    app.setUserData('startChargeSeq', text(data.startChargeSeq));
    if (!data.isCharging) return void chargeOver();
    const running = text(data.startChargeSeq);
    // On recovery a different charge running means ours ended meanwhile: its own channel tells how.
    if (mode === 'show' || !state.startChargeSeq || running === state.startChargeSeq) {
      state.startChargeSeq = running;
      state.connectorID = text(data.connectorID);
    }
    state.navData = app.globalData.navDataC2;
    follow();
  }

  async function downloadPictures() {
    let answer;
    try {
      answer = await api.CHARGE_POWER.getTextAd({ advType: 0, advLocation: 2, putArea: app.globalData.cityCode });
    } catch (e) {
      return log(`图片广告获取失败 ${String(e)}`);
    }
    for (const record of adverts(answer?.data)) {
      if (typeof record.advPicture !== 'string' || record.advPicture === '') continue;
      app.downFile(record.advPicture, (path) => {
        if (gone) return;
        state.adItem.push(record);
        state.advImg.push({ advPicture: path });
      });
    }
  }

  async function loadTextAdverts() {
    let answer;
    try {
      answer = await api.CHARGE_POWER.getTextAd({ advType: 1, advLocation: 2, putArea: app.globalData.cityCode });
    } catch (e) {
      return log(`文字广告获取失败 ${String(e)}`);
    }
    for (const record of adverts(answer?.data)) {
      state.advContent = text(record.advContent);
      state.adItem2.push(record);
    }
  }

  function leave() {
    visible = false;
    showing++;
    cancelRetry();
    closeSocket();
    feedback.hideLoading();
    if (state.link !== 'idle') state.link = 'idle';
  }

  return {
    state,
    ...tabbarActions(ctx, () => state.navData),

    onLoad(query: Query) {
      if (query.startTime !== undefined && query.startTime !== '') {
        state.canStop = false;
        timers.setTimeout(() => {
          state.canStop = true;
        }, STOP_LOCK_MS);
      }
      const detail = percentDecode(query.detail);
      let record: { startChargeSeq?: unknown; connectorId?: unknown } | null = null;
      if (detail) {
        try {
          const parsed: unknown = JSON.parse(detail);
          if (typeof parsed === 'object' && parsed !== null) record = parsed as { startChargeSeq?: unknown; connectorId?: unknown };
        } catch {
          log('detail 不是有效的 JSON');
        }
      }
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
      visible = true;
      showing++;
      attempts = 0;
      if (ended) return;
      if (state.isSign) {
        state.navData = app.globalData.navDataC1;
        socKetFn();
        return;
      }
      void check('show', false);
    },

    onHide: leave,

    onUnload() {
      gone = true;
      leave();
    },

    /** The view hands over the ring's canvas once it is laid out. */
    attachCanvas(host: object) {
      canvas = host;
      drawn = null;
      if (undrawn !== null) draw(undrawn);
    },

    async stopCharge() {
      if (!state.canStop) return;
      const choice = await feedback.showModal({ content: '您确认要停止充电吗?', confirmText: '确认', cancelText: '取消' });
      if (!choice.confirm || gone) return;
      state.canStop = false;
      let answer;
      try {
        answer = await api.READY_CHARGE.getCharing();
      } catch (e) {
        // Nothing reached the backend: the driver may try again.
        log(`getCharing 失败 ${String(e)}`);
        state.canStop = true;
        feedback.showToast({ title: '停止充电失败', icon: 'none' });
        return;
      }
      const data = answer?.data as ChargingState | undefined | null;
      if (!data || typeof data !== 'object' || gone) return;
      if (!data.isCharging) return void chargeOver();
      let stopped;
      try {
        stopped = await api.CHARGE_POWER.query_stop_charge({ connectorID: state.connectorID, startChargeSeq: state.startChargeSeq });
      } catch (e) {
        log(`query_stop_charge 失败 ${String(e)}`);
        state.canStop = true;
        feedback.showToast({ title: '停止充电失败', icon: 'none' });
        return;
      }
      if (!stopped || gone) return;
      // The end may have come over the channel before this answer did; then there is nothing to wait for.
      if (stopped.code === '') {
        if (!ended) feedback.showLoading({ title: '订单结束中...' });
      } else feedback.showToast({ title: stopped.message, icon: 'none' });
    },

    /** A tap on the n-th carousel picture. */
    tapAdvert(index: number) {
      const link = text(state.adItem[index]?.jumpConnection);
      if (!link) return;
      const web = webAddress(link);
      if (web) return void go(nav.navigateTo({ url: `${CHARGING_PAGES.outLink}?outLinkUrl=${percentEncode(web)}` }));
      if (link.includes('/pages')) return void go(nav.navigateTo({ url: link }));
      log('广告链接无法打开');
    },
  };
}
