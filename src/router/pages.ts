/** The screen registry: every screen's path and window options, in registration order; the first is the entry. */

import type { PageSpec, WindowOptions } from '../platform/runtime/window';

export type { OverlayFrame, OverlaySpec, PageSpec, TitleButton, WindowOptions } from '../platform/runtime/window';

/**
 * Required makes these three fields present here, while an entry of PAGES may omit them, as
 * pages/linkOther/linkOther omits its title. An empty title is a set value, not a missing one:
 * pages/login/login has '', which a fallback written with || would replace by this title.
 */
export const DEFAULT_WINDOW: Required<Pick<WindowOptions, 'title' | 'backgroundColor' | 'frontColor'>> = {
  title: 'WeChat',
  backgroundColor: '#F1F2F3',
  frontColor: '#000000',
} as const;

/**
 * Spread into an entry, this sets the background alone and leaves frontColor unset. A
 * backgroundColor written before the spread would be overwritten by it.
 */
const BAR_F7 = { backgroundColor: '#f7f8fa' } as const;

/**
 * The const assertion keeps the paths as literal types, from which PagePath, PageFolder and the
 * keys of PAGE are derived; satisfies checks the entries without widening them. Folder names must
 * stay unique, because PAGE is keyed by folder and a second screen in the same folder would
 * replace the first there. File names need not match the folder, as in pages/scan/aa. Overlay
 * paths are not entries of their own, so findPage does not find them.
 */
export const PAGES = [
  {
    path: 'pages/navigation/navigation',
    title: '导航',
    overlays: [
      { id: 'sub', path: 'pages/navigation/subNvue/sub', frame: {} },
      {
        id: 'subpopup',
        path: 'pages/navigation/subNvue/subpopup',
        frame: { width: '670rpx', height: '1100rpx', centred: true, opacity: 0.7, zIndex: 9999 },
      },
    ],
  },
  { path: 'pages/login/login', title: '', ...BAR_F7 },
  { path: 'pages/linkOther/linkOther' },
  { path: 'pages/recharge/recharge', title: '充值' },
  { path: 'pages/priceDetail/priceDetail', title: '价格详情' },
  { path: 'pages/mine/mine', title: '个人中心' },
  { path: 'pages/messageEdit/messageEdit', title: '编辑资料' },
  { path: 'pages/ticket/ticket', title: '票务管理' },
  { path: 'pages/bill/bill', title: '发票信息', ...BAR_F7 },
  { path: 'pages/checkMessage/checkMessage', title: '核对发票信息', ...BAR_F7 },
  {
    path: 'pages/zsyh/zsyh',
    title: '招行支付',
    ...BAR_F7,
    buttons: [{ text: '返回首页', fontSize: '15px', width: '70px' }],
  },
  { path: 'pages/collect/collect', title: '我的收藏' },
  { path: 'pages/evaluate/evaluate', title: '站点评价', backgroundColor: '#ffffff' },
  { path: 'pages/forgetpassword/forgetpassword', title: '忘记密码', ...BAR_F7 },
  { path: 'pages/orderinfo/orderinfo', title: '订单详情' },
  { path: 'pages/mycar/mycar', title: '车辆绑定' },
  { path: 'pages/carinfo/carinfo', title: '我的爱车' },
  { path: 'pages/surrounding/surrounding', title: '周边电站', orientation: 'auto' },
  { path: 'pages/uploadcar/uploadcar', title: '添加车辆' },
  { path: 'pages/chargePower/chargePower', title: '充电进行中' },
  { path: 'pages/readyCharge/readyCharge', title: '充电' },
  { path: 'pages/password/password', title: '密码修改' },
  { path: 'pages/plantDetails/plantDetails', title: '电站详情' },
  { path: 'pages/pileDetails/pileDetails', title: '电桩详情', ...BAR_F7 },
  { path: 'pages/register/register', title: '用户注册', ...BAR_F7 },
  { path: 'pages/checkCarImg/checkCarImg', title: '修改信息' },
  { path: 'pages/drawback/drawback', title: '退款' },
  { path: 'pages/messageInfo/messageinfo', title: '通知详情', ...BAR_F7 },
  { path: 'pages/order/order', title: '我的订单', orientation: 'auto' },
  {
    path: 'pages/moneywater/moneywater',
    title: '钱包流水',
    backgroundColor: '#ffffff',
    pullDownRefresh: true,
    // The refund screen's way in.
    buttons: [{ text: '退款', fontSize: '15px', width: '50px' }],
  },
  { path: 'pages/message/message', title: '通知', backgroundColor: '#fff' },
  { path: 'pages/recordMoneyRecharge/recordMR', title: '充值记录' },
  { path: 'pages/logs/logs', title: '查看启动日志' },
  { path: 'pages/drawbackRec/drawBackRec' },
  { path: 'pages/loginCode/loginCode', title: '' },
  { path: 'pages/agreement/agreement', title: '隐私协议' },
  { path: 'pages/set/set', title: '设置' },
  { path: 'pages/text/text', titleBar: false },
  { path: 'pages/scan/aa', title: '', backgroundColor: '#333333', frontColor: '#ffffff' },
  { path: 'pages/outLinkPage/outLinkPage', title: '', pullDownRefresh: false },
] as const satisfies readonly PageSpec[];

/** Every registered screen path ("pages/<folder>/<name>"). */
export type PagePath = (typeof PAGES)[number]['path'];
/**
 * Applied to a union, this works path by path: 'pages/scan/aa' gives 'scan', the same segment that
 * split('/')[1] picks when PAGE is built. A path without the pages/ prefix gives never and drops
 * out of PageFolder, although PAGE would still hold a key for it at run time.
 */
type FolderOf<P> = P extends `pages/${infer F}/${string}` ? F : never;
/** A screen's folder name: its key in `PAGE`. */
export type PageFolder = FolderOf<PagePath>;

/**
 * The address of every registered screen, keyed by its folder: `PAGE.orderinfo` is
 * "/pages/orderinfo/orderinfo". Screens and shared code take addresses from here, never as literals.
 */
export const PAGE = Object.freeze(
  Object.fromEntries(PAGES.map((p) => [p.path.split('/')[1], `/${p.path}`])),
) as { readonly [F in PageFolder]: `/${Extract<PagePath, `pages/${F}/${string}`>}` };

/**
 * Built once when the module loads. The explicit string key type lets findPage look up arbitrary
 * text rather than just the literal paths.
 */
const byPath = new Map<string, PageSpec>(PAGES.map((p) => [p.path, p]));

/**
 * The match is exact and case-sensitive, without a leading slash or query: 'pages/mine/mine' is
 * found, '/pages/mine/mine' is not, so an address taken from PAGE has to lose its slash first. The
 * result is the registry's own object, not a copy.
 */
export function findPage(path: string): PageSpec | undefined {
  return byPath.get(path);
}
