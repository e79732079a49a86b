/**
 * The system notice at the end of a charge, for a driver who is not looking at the app: asked for
 * once, at the first start of a charge, and never again whatever the answer; shown only while the
 * app is hidden (in sight, the charging screen's own dialog says it), and once per charge.
 */
import type { Notifications, Storage } from '../../platform/types';
import { toFix } from '../../components/format';
import { STORAGE } from '../../config';

export const END_NOTICE_TITLE = '充电已结束';

export interface EndFigures {
  /** kWh */
  totalPower?: number;
  /** yuan */
  totalMoney?: number;
}

/** "已充 12.3456 度，费用 ￥10.0060 元"; the parts without a figure are left out. */
export function endNoticeBody(f: EndFigures): string {
  const parts: string[] = [];
  if (f.totalPower !== undefined) parts.push(`已充 ${toFix(f.totalPower)} 度`);
  if (f.totalMoney !== undefined) parts.push(`费用 ￥${toFix(f.totalMoney)} 元`);
  return parts.length ? parts.join('，') : '请打开 Voltaro 查看本次充电';
}

export interface EndNoticeHost {
  notifications: Notifications;
  storage: Storage;
}

/** At the start of a charge: asks for the permission the first time only, and only while the system would ask. */
export async function askForEndNotice({ notifications, storage }: EndNoticeHost): Promise<void> {
  if (String(storage.get(STORAGE.endNoticeAsked)) !== '') return;
  if (notifications.permission() !== 'default') return;
  storage.set(STORAGE.endNoticeAsked, '1');
  try {
    await notifications.requestPermission();
  } catch {
    // An unanswered question changes nothing: the charge goes on without notices.
  }
}

/** The end of the charge `startChargeSeq`: a notice when the app is hidden and this charge has had none; true when one was shown. */
export async function noticeChargeEnd({ notifications, storage }: EndNoticeHost, startChargeSeq: string, figures: EndFigures): Promise<boolean> {
  if (startChargeSeq === '' || !notifications.appHidden()) return false;
  if (notifications.permission() !== 'granted') return false;
  if (String(storage.get(STORAGE.endNoticeSeq)) === startChargeSeq) return false;
  storage.set(STORAGE.endNoticeSeq, startChargeSeq);
  return notifications.show({ title: END_NOTICE_TITLE, body: endNoticeBody(figures), tag: `charge-end-${startChargeSeq}` });
}
