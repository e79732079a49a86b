/** Every screen and overlay window the app has: its logic module and its view, loaded on first use. */
import type { Component } from 'vue';
import type { ScreenModule } from '../platform/runtime/runtime';
import type { ScreenContext } from './context';
import type { PagePath } from '../router/pages';

export interface ScreenEntry {
  logic: () => Promise<ScreenModule<ScreenContext>>;
  view: () => Promise<{ default: Component }>;
}

export const SCREENS: Record<string, ScreenEntry> = {
  'pages/navigation/navigation': {
    logic: () => import('./navigation/navigation'),
    view: () => import('./navigation/navigation.vue'),
  },
  'pages/navigation/subNvue/sub': {
    logic: () => import('./navigation/subNvue/sub'),
    view: () => import('./navigation/subNvue/sub.vue'),
  },
  'pages/navigation/subNvue/subpopup': {
    logic: () => import('./navigation/subNvue/subpopup'),
    view: () => import('./navigation/subNvue/subpopup.vue'),
  },
  'pages/linkOther/linkOther': {
    logic: () => import('./linkOther/linkOther'),
    view: () => import('./linkOther/linkOther.vue'),
  },
  'pages/outLinkPage/outLinkPage': {
    logic: () => import('./outLinkPage/outLinkPage'),
    view: () => import('./outLinkPage/outLinkPage.vue'),
  },
  'pages/logs/logs': {
    logic: () => import('./logs/logs'),
    view: () => import('./logs/logs.vue'),
  },
  'pages/login/login': {
    logic: () => import('./login/login'),
    view: () => import('./login/login.vue'),
  },
  'pages/loginCode/loginCode': {
    logic: () => import('./loginCode/loginCode'),
    view: () => import('./loginCode/loginCode.vue'),
  },
  'pages/register/register': {
    logic: () => import('./register/register'),
    view: () => import('./register/register.vue'),
  },
  'pages/forgetpassword/forgetpassword': {
    logic: () => import('./forgetpassword/forgetpassword'),
    view: () => import('./forgetpassword/forgetpassword.vue'),
  },
  'pages/password/password': {
    logic: () => import('./password/password'),
    view: () => import('./password/password.vue'),
  },
  'pages/agreement/agreement': {
    logic: () => import('./agreement/agreement'),
    view: () => import('./agreement/agreement.vue'),
  },
  'pages/text/text': {
    logic: () => import('./text/text'),
    view: () => import('./text/text.vue'),
  },
  'pages/scan/aa': {
    logic: () => import('./scan/aa'),
    view: () => import('./scan/aa.vue'),
  },
  'pages/readyCharge/readyCharge': {
    logic: () => import('./readyCharge/readyCharge'),
    view: () => import('./readyCharge/readyCharge.vue'),
  },
  'pages/surrounding/surrounding': {
    logic: () => import('./surrounding/surrounding'),
    view: () => import('./surrounding/surrounding.vue'),
  },
  'pages/plantDetails/plantDetails': {
    logic: () => import('./plantDetails/plantDetails'),
    view: () => import('./plantDetails/plantDetails.vue'),
  },
  'pages/pileDetails/pileDetails': {
    logic: () => import('./pileDetails/pileDetails'),
    view: () => import('./pileDetails/pileDetails.vue'),
  },
  'pages/priceDetail/priceDetail': {
    logic: () => import('./priceDetail/priceDetail'),
    view: () => import('./priceDetail/priceDetail.vue'),
  },
  'pages/collect/collect': {
    logic: () => import('./collect/collect'),
    view: () => import('./collect/collect.vue'),
  },
  'pages/chargePower/chargePower': {
    logic: () => import('./chargePower/chargePower'),
    view: () => import('./chargePower/chargePower.vue'),
  },
  'pages/recharge/recharge': {
    logic: () => import('./recharge/recharge'),
    view: () => import('./recharge/recharge.vue'),
  },
  'pages/zsyh/zsyh': {
    logic: () => import('./zsyh/zsyh'),
    view: () => import('./zsyh/zsyh.vue'),
  },
  'pages/moneywater/moneywater': {
    logic: () => import('./moneywater/moneywater'),
    view: () => import('./moneywater/moneywater.vue'),
  },
  'pages/recordMoneyRecharge/recordMR': {
    logic: () => import('./recordMoneyRecharge/recordMR'),
    view: () => import('./recordMoneyRecharge/recordMR.vue'),
  },
  'pages/drawback/drawback': {
    logic: () => import('./drawback/drawback'),
    view: () => import('./drawback/drawback.vue'),
  },
  'pages/drawbackRec/drawBackRec': {
    logic: () => import('./drawbackRec/drawBackRec'),
    view: () => import('./drawbackRec/drawBackRec.vue'),
  },
  'pages/messageEdit/messageEdit': {
    logic: () => import('./messageEdit/messageEdit'),
    view: () => import('./messageEdit/messageEdit.vue'),
  },
  'pages/set/set': {
    logic: () => import('./set/set'),
    view: () => import('./set/set.vue'),
  },
  'pages/mycar/mycar': {
    logic: () => import('./mycar/mycar'),
    view: () => import('./mycar/mycar.vue'),
  },
  'pages/carinfo/carinfo': {
    logic: () => import('./carinfo/carinfo'),
    view: () => import('./carinfo/carinfo.vue'),
  },
  'pages/uploadcar/uploadcar': {
    logic: () => import('./uploadcar/uploadcar'),
    view: () => import('./uploadcar/uploadcar.vue'),
  },
  'pages/checkCarImg/checkCarImg': {
    logic: () => import('./checkCarImg/checkCarImg'),
    view: () => import('./checkCarImg/checkCarImg.vue'),
  },
  'pages/ticket/ticket': {
    logic: () => import('./ticket/ticket'),
    view: () => import('./ticket/ticket.vue'),
  },
  'pages/bill/bill': {
    logic: () => import('./bill/bill'),
    view: () => import('./bill/bill.vue'),
  },
  'pages/checkMessage/checkMessage': {
    logic: () => import('./checkMessage/checkMessage'),
    view: () => import('./checkMessage/checkMessage.vue'),
  },
  'pages/order/order': {
    logic: () => import('./order/order'),
    view: () => import('./order/order.vue'),
  },
  'pages/orderinfo/orderinfo': {
    logic: () => import('./orderinfo/orderinfo'),
    view: () => import('./orderinfo/orderinfo.vue'),
  },
  'pages/evaluate/evaluate': {
    logic: () => import('./evaluate/evaluate'),
    view: () => import('./evaluate/evaluate.vue'),
  },
  'pages/mine/mine': {
    logic: () => import('./mine/mine'),
    view: () => import('./mine/mine.vue'),
  },
  'pages/message/message': {
    logic: () => import('./message/message'),
    view: () => import('./message/message.vue'),
  },
  'pages/messageInfo/messageinfo': {
    logic: () => import('./messageInfo/messageinfo'),
    view: () => import('./messageInfo/messageinfo.vue'),
  },
};

/**
 * Registered screens (src/router/pages.ts) the app does not have yet. Opening one is refused like an
 * unknown screen. A screen that is built leaves this list and gets its entry in `SCREENS`.
 */
export const NOT_YET_BUILT: readonly PagePath[] = [];

export function loadLogic(path: string): Promise<ScreenModule<ScreenContext>> | undefined {
  return SCREENS[path]?.logic();
}
