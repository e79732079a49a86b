/** Charge preparation: the point a code names, both wallet balances, and the start of the charge. */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import type { Query } from '../../platform/runtime/runtime';
import type { TabLayout } from '../../config/navData';
import { tabbarActions } from '../../components/tabbar/tabbar';
import { percentDecode, percentEncode } from '../../router/lib/encode';
import { toTwo } from '../../components/format';
import { CHARGING_PAGES } from '../../config/charging';

export const SHORT_BALANCE = '账户余额不足';

/** `data` of a successful getConnector answer, as far as this screen reads it. */
export interface ConnectorInfo {
  id?: string | number;
  name?: string;
  power?: number | string;
  type?: number | string;
}

/** `data` of a successful query_start_charge answer. */
export interface StartChargeResult {
  startChargeSeq?: string | number;
  connectorID?: string | number;
}

const CONNECTOR_TYPES: Record<number, string> = {
  1: '家用插座',
  2: '交流接口插座',
  3: '交直接口插头',
  4: '直流接口枪头',
  5: '无线充电座',
  6: '其他',
};

/** The label of a connector type code; 1 and "1" both match, anything else shows as it came. */
export function getConnectorType(code: unknown): string {
  const n = typeof code === 'number' ? code : typeof code === 'string' && code.trim() !== '' ? Number(code) : NaN;
  const label = Number.isInteger(n) ? CONNECTOR_TYPES[n] : undefined;
  if (label) return label;
  return code === undefined || code === null ? '' : String(code);
}

/** First three characters, "...", last three, whatever the length. */
export function shortCode(id: unknown): string {
  const chars = Array.from(id === undefined || id === null ? '' : String(id));
  return `${chars.slice(0, 3).join('')}...${chars.slice(-3).join('')}`;
}

/** A balance after "余额:￥": two decimals when non-zero, "0" for zero, nothing before the answer. */
export function balanceText(value: unknown): string {
  if (value === '' || value === undefined || value === null) return '';
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return '';
  return n === 0 ? '0' : toTwo(n);
}

/** Rated power with its unit; 0 before the point is known. */
export function powerText(power: unknown): string {
  return `${power === '' || power === undefined || power === null ? 0 : String(power)}kw`;
}

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export default function readyCharge(ctx: ScreenContext) {
  const { api, app, nav, feedback, platform } = ctx;
  const state = reactive({
    navData: [] as TabLayout,
    power: 30,
    qRCode: '',
    chargeType: '',
    equipmentId: '',
    equipmentName: '',
    equipmentPower: '' as string | number,
    type: '',
    personMoney: '' as string | number,
    companyMoney: '' as string | number,
  });

  const log = (line: string) => platform.console.log(`${line} pages/readyCharge/readyCharge.ts`);
  const go = (p: Promise<void>) => p.catch((e: unknown) => log(`跳转失败 ${String(e)}`));

  async function loadConnector() {
    let answer;
    try {
      answer = await api.READY_CHARGE.getConnector({ qRCode: state.qRCode });
    } catch (e) {
      return log(`getConnector 失败 ${String(e)}`);
    }
    if (!answer) return;
    if (answer.code === '') {
      const info = (answer.data ?? {}) as ConnectorInfo;
      state.equipmentId = shortCode(info.id);
      state.equipmentName = asText(info.name);
      state.equipmentPower = typeof info.power === 'number' ? info.power : asText(info.power);
      state.type = getConnectorType(info.type);
      return;
    }
    await feedback.showModal({ content: answer.message, showCancel: false, confirmText: '确认' });
    await go(nav.reLaunch({ url: CHARGING_PAGES.home }));
  }

  async function loadBalances() {
    let answer;
    try {
      answer = await api.MINE.person();
    } catch (e) {
      return log(`person 失败 ${String(e)}`);
    }
    const person = answer?.data as { personalBalance?: unknown; unitBalance?: unknown } | undefined | null;
    if (!person || typeof person !== 'object') return;
    const money = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : '');
    state.personMoney = money(person.personalBalance);
    state.companyMoney = money(person.unitBalance);
  }

  async function offerRunningCharge(seq: string) {
    await feedback.showModal({ title: '您目前存在正在充电的订单', content: '', showCancel: false, confirmText: '确认' });
    await go(nav.redirectTo({ url: `${CHARGING_PAGES.chargePower}?startChargeSeq=${percentEncode(seq)}` }));
  }

  return {
    state,
    ...tabbarActions(ctx, () => state.navData),

    onLoad(query: Query) {
      state.chargeType = 'APP';
      state.qRCode = percentDecode(query.result) ?? '';
      void loadConnector();
      void loadBalances();
      const running = app.getUserData('startChargeSeq');
      state.navData = running ? app.globalData.navDataC2 : app.globalData.navDataC1;
      if (running) void offerRunningCharge(running);
    },

    async beginCharge() {
      if (!state.qRCode) {
        feedback.showToast({ title: '请重新扫码再开始充电', icon: 'none' });
        return;
      }
      let answer;
      try {
        answer = await api.READY_CHARGE.query_start_charge({ qRCode: state.qRCode, chargeType: state.chargeType });
      } catch (e) {
        return log(`query_start_charge 失败 ${String(e)}`);
      }
      if (!answer) return;
      if (answer.code === '') {
        const started = (answer.data ?? {}) as StartChargeResult;
        const seq = asText(started.startChargeSeq);
        if (!seq) {
          // A success without a serial number cannot be followed; say so rather than stay silent.
          log('query_start_charge: no startChargeSeq in a success');
          feedback.showToast({ title: '启动充电失败!', icon: 'none' });
          return;
        }
        app.setUserData('startChargeSeq', seq);
        const query = `startTime=1&connectorID=${percentEncode(asText(started.connectorID))}&startChargeSeq=${percentEncode(seq)}`;
        await go(nav.reLaunch({ url: `${CHARGING_PAGES.chargePower}?${query}` }));
        return;
      }
      if (answer.message === SHORT_BALANCE) {
        const choice = await feedback.showModal({ content: '账户余额不足，是否立即前往充值', confirmText: '确认', cancelText: '取消' });
        if (choice.confirm) await go(nav.navigateTo({ url: CHARGING_PAGES.recharge }));
        return;
      }
      feedback.showToast({ title: answer.message, icon: 'none' });
    },
  };
}
