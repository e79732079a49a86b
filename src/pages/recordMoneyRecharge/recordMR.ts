/** Recharge records: the statement's recharges (kind 1). */
import type { ScreenContext } from '../context';
import { flowRecordsScreen } from '../../shared/wallet/flowRecords';

export default function recordMR(ctx: ScreenContext) {
  return flowRecordsScreen(ctx, 1, '暂无充值记录');
}
