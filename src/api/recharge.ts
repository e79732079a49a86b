/** Wallet recharge through WeChat Pay, Alipay or a bank card. */
import type { HttpClient } from '../request/http';
import { pick } from './pick';
import type { AlipayOrderRecord, ApiConfig, Answer, CmbOrderRecord, WxOrderRecord } from './types';

/**
 * Builds the order calls for a recharge, all POST. The field carrying the amount depends on the
 * path: totalMoney, rechargeAmount or amount, so the records are not interchangeable.
 */
export const rechargeApi = (http: HttpClient, _config: ApiConfig) => ({
  unifiedorderApp: (r: WxOrderRecord): Answer => http.post('app/wx/app/unifiedOrder', pick(r, ['totalMoney'])),
  appPayZf: (r: AlipayOrderRecord): Answer => http.post('app/zfb/unifiedOrder', pick(r, ['rechargeAmount'])),
  appCmb: (r: CmbOrderRecord): Answer => http.post('app/cmb/unifiedOrder', pick(r, ['amount', 'returnUrl'])),
  // Same body as unifiedorderApp, sent to a different path.
  unifiedorder: (r: WxOrderRecord): Answer => http.post('app/wx/unifiedOrder', pick(r, ['totalMoney'])),
});
