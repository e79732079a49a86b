/** Charge preparation: the point a code names, both wallet balances, and the start of the charge. */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import type { Query } from '../../platform/runtime/runtime';
import type { TabLayout } from '../../config/navData';
import { tabbarActions } from '../../components/tabbar/tabbar';
import { percentDecode } from '../../router/lib/encode';
import { toTwo } from '../../components/format';
import { PAGE } from '../../router/pages';
import { text } from '../../api/read';
import { answerOf } from '../../api/outcome';
import { readPersonRecord } from '../../api/records/person';
import { readConnectorInfo, readStartChargeResult } from '../../api/records/charging';
import { askForEndNotice } from '../../shared/charging/endNotice';

export const SHORT_BALANCE = '账户余额不足';

export type { ConnectorInfo, StartChargeResult } from '../../api/records/charging';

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

/** Rated power with its unit; nothing while no point is known (a refused code never gets one). */
export function powerText(power: unknown): string {
  return power === '' || power === undefined || power === null ? '' : `${String(power)}kw`;
}

export default function readyCharge(ctx: ScreenContext) {
  const { api, app, feedback, platform, go, call } = ctx;
  const state = reactive({
    navData: [] as TabLayout,
    power: 30,
    qRCode: '',
    chargeType: '',
    equipmentId: '',
    equipmentName: '',
    equipmentPower: '' as string | number,
    type: '',
    personMoney: '' as number | '',
    companyMoney: '' as number | '',
  });
  /** The question about a charge already running; a refused code waits for its answer. */
  let offer: Promise<void> = Promise.resolve();

  const log = (line: string) => platform.console.log(`${line} pages/readyCharge/readyCharge.ts`);

  async function loadConnector() {
    const out = await call(api.READY_CHARGE.getConnector({ qRCode: state.qRCode }));
    if (out.kind === 'failed') return log(`getConnector 失败 ${String(out.error)}`);
    if (out.kind === 'data') {
      const info = readConnectorInfo(out.data);
      state.equipmentId = shortCode(info.id);
      state.equipmentName = text(info.name);
      // A point that states no power shows 0.
      state.equipmentPower = typeof info.power === 'number' ? info.power : text(info.power) || 0;
      state.type = getConnectorType(info.type);
      return;
    }
    if (out.kind !== 'refused') return;
    // While the running charge is being offered, the refusal waits: confirming it takes the driver
    // to the charging screen, where this screen's dialog and its way home have no place.
    await offer;
    if (!ctx.onStack()) return;
    await feedback.showModal({ content: out.answer.message, showCancel: false, confirmText: '确认' });
    await go('reLaunch', PAGE.navigation);
  }

  async function loadBalances() {
    const out = await call(api.MINE.person());
    if (out.kind === 'failed') return log(`person 失败 ${String(out.error)}`);
    // The balances are taken whatever the code says.
    const person = readPersonRecord(answerOf(out)?.data);
    if (!person) return;
    state.personMoney = person.personalBalance ?? '';
    state.companyMoney = person.unitBalance ?? '';
  }

  async function offerRunningCharge(seq: string) {
    await feedback.showModal({ title: '您目前存在正在充电的订单', content: '', showCancel: false, confirmText: '确认' });
    await go('redirectTo', PAGE.chargePower, { startChargeSeq: seq });
  }

  return {
    state,
    ...tabbarActions(ctx, () => state.navData),

    onLoad(query: Query) {
      state.chargeType = 'APP';
      state.qRCode = percentDecode(query.result) ?? '';
      const running = app.getUserData('startChargeSeq');
      if (running) offer = offerRunningCharge(running);
      void loadConnector();
      void loadBalances();
      state.navData = running ? app.globalData.navDataC2 : app.globalData.navDataC1;
    },

    async beginCharge() {
      if (!state.qRCode) {
        feedback.showToast({ title: '请重新扫码再开始充电', icon: 'none' });
        return;
      }
      // Asked here, in the tap itself (browsers ask only then), once: the first start of a charge.
      void askForEndNotice({ notifications: ctx.platform.notifications, storage: ctx.storage });
      const out = await call(api.READY_CHARGE.query_start_charge({ qRCode: state.qRCode, chargeType: state.chargeType }));
      if (out.kind === 'failed') return log(`query_start_charge 失败 ${String(out.error)}`);
      if (out.kind === 'data') {
        const started = readStartChargeResult(out.data);
        const seq = text(started.startChargeSeq);
        if (!seq) {
          // A success without a serial number cannot be followed; say so rather than stay silent.
          log('query_start_charge: no startChargeSeq in a success');
          feedback.showToast({ title: '启动充电失败!', icon: 'none' });
          return;
        }
        app.setUserData('startChargeSeq', seq);
        await go('reLaunch', PAGE.chargePower, { startTime: 1, connectorID: text(started.connectorID), startChargeSeq: seq });
        return;
      }
      if (out.kind !== 'refused') return;
      if (out.answer.message === SHORT_BALANCE) {
        const choice = await feedback.showModal({ content: '账户余额不足，是否立即前往充值', confirmText: '确认', cancelText: '取消' });
        if (choice.confirm) await go('navigateTo', PAGE.recharge);
        return;
      }
      feedback.showToast({ title: out.answer.message, icon: 'none' });
    },
  };
}
