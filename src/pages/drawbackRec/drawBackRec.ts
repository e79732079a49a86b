/** Refund records: the statement's refunds (kind 2). */
import type { ScreenContext } from '../context';
import { flowRecordsScreen } from '../../shared/wallet/flowRecords';

export default function drawBackRec(ctx: ScreenContext) {
  return flowRecordsScreen(ctx, 2, '暂无退款记录');
}
