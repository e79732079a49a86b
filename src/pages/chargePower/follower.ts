/**
 * The charge follower: the live status channel of one charge, its states, the charging-state query
 * that decides between following, ending and retrying, and the end of the charge on screen.
 *
 * Beyond the channel's own rules, a charge is never lost: when the channel drops while the screen
 * is visible, the screen says so, asks the backend whether the charge still runs, and reconnects
 * with full-jitter backoff, so a charge that ended meanwhile still ends on screen.
 */
import type { ScreenContext } from '../context';
import type { SocketTask, TimerId } from '../../platform/types';
import type { TabLayout } from '../../config/navData';
import { STORAGE } from '../../config';
import { PAGE } from '../../router/pages';
import { CHARGE_STATUS_REFUSED } from '../../config/charging';
import { readChargingState } from '../../api/records/charging';
import { backoffDelay, chargeStatusProtocols, chargeStatusUrl, parseStatus, type LiveFigures } from './chargeStatus';

/** How the live figures are reaching the screen, beyond what the loading indicator says. */
export type LinkState = 'idle' | 'live' | 'reconnecting' | 'refused';

/** The screen state the follower keeps up to date. */
export interface FollowedCharge {
  startChargeSeq: string;
  connectorID: string;
  canStop: boolean;
  navData: TabLayout;
  link: LinkState;
}

export type FollowerHost = Pick<ScreenContext, 'api' | 'app' | 'config' | 'feedback' | 'platform' | 'storage' | 'timers' | 'call' | 'go' | 'onStack'>;

export function chargeFollower(ctx: FollowerHost, state: FollowedCharge, onFigures: (f: LiveFigures) => void, random: () => number) {
  const { api, app, config, feedback, platform, storage, timers } = ctx;
  let socket: SocketTask | null = null;
  let visible = false;
  /** Bumped on every show and hide, so that answers for an earlier showing change nothing. */
  let showing = 0;
  /** An end dialog is up or done: nothing more is followed. */
  let ended = false;
  let retryTimer: TimerId | null = null;
  let attempts = 0;

  const log = (line: string) => platform.console.log(`${line} pages/chargePower/follower.ts`);
  const goHome = () => ctx.go('reLaunch', PAGE.navigation);

  function closeSocket() {
    const s = socket;
    socket = null;
    s?.close();
  }

  function cancelRetry() {
    if (retryTimer !== null) timers.clearTimeout(retryTimer);
    retryTimer = null;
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
    if (!ctx.onStack()) return;
    if (choice.confirm) await ctx.go('redirectTo', PAGE.order, { currentTab: 2 });
    else await goHome();
  }

  function handle(textFrame: string) {
    if (ended) return;
    const msg = parseStatus(textFrame);
    if (!msg) return log('充电状态消息无法识别');
    switch (msg.type) {
      case 1:
        return onFigures(msg.figures);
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
    const refused = (Object.values(CHARGE_STATUS_REFUSED) as number[]).includes(code);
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
    const out = await ctx.call(api.READY_CHARGE.getCharing());
    if (out.kind === 'failed') {
      log(`getCharing 失败 ${String(out.error)}`);
      if (!refused) scheduleRetry(show);
      return;
    }
    if (show !== showing || !visible || ended) return;
    if (out.kind === 'none') return; // the session ended: the login screen is on its way
    // The code is not looked at: the state in `data` decides.
    const data = readChargingState(out.answer.data);
    if (!data) {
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
    app.setUserData('startChargeSeq', data.startChargeSeq);
    if (!data.isCharging) return void chargeOver();
    const running = data.startChargeSeq;
    // On recovery a different charge running means ours ended meanwhile: its own channel tells how.
    if (mode === 'show' || !state.startChargeSeq || running === state.startChargeSeq) {
      state.startChargeSeq = running;
      state.connectorID = data.connectorID;
    }
    state.navData = app.globalData.navDataC2;
    follow();
  }

  function hide() {
    visible = false;
    showing++;
    cancelRetry();
    closeSocket();
    feedback.hideLoading();
    if (state.link !== 'idle') state.link = 'idle';
  }

  return {
    /** The screen shows: a charge handed over whole is followed at once, else the backend is asked first. */
    show(handedOver: boolean) {
      visible = true;
      showing++;
      attempts = 0;
      if (ended) return;
      if (handedOver) {
        state.navData = app.globalData.navDataC1;
        socKetFn();
        return;
      }
      void check('show', false);
    },
    /** The screen is covered or the app went to the background: the channel closes until it shows again. */
    hide,
    /** The screen leaves the stack: the channel closes and nothing is followed any more. */
    dispose: hide,
    /** The backend says no charge runs any more (the stop flow's own question). */
    over: chargeOver,
    get ended() {
      return ended;
    },
  };
}
