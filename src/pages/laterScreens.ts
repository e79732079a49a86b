/** Every screen but the map home and its windows: their loaders, in a chunk fetched on the first visit to one. */
import type { ScreenEntry } from './screenEntry';

/**
 * Keys are page paths without a leading slash. Evaluating this table loads no screen: an import()
 * runs only when its function is called, and a module that has loaded is reused on later calls.
 * The paths are literal strings so that the bundler can find each module at build time. When a
 * screen moves, its key, both paths and its address in PAGE must change together. The keys are
 * typed as plain strings, so a misspelled one still compiles and shows up only when the screen is
 * looked up.
 */
export const LATER_SCREENS: Record<string, ScreenEntry> = {
  'pages/linkOther/linkOther': {
    logic: () => import('./linkOther/linkOther'),
    // Logic and view have separate loaders, so a screen's logic can be loaded without its Vue
    // component.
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
    // Password recovery imports checkPassword from this same module, so moving it affects more
    // than this entry.
    logic: () => import('./register/register'),
    view: () => import('./register/register.vue'),
  },
  'pages/forgetpassword/forgetpassword': {
    // This logic only hands a heading to the shared recovery screen; its behaviour is changed
    // there.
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
    // The file is not named after its folder, so a path cannot be built by repeating the folder
    // name.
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
    // Here too the file name differs from the folder, and the key follows the file.
    logic: () => import('./recordMoneyRecharge/recordMR'),
    view: () => import('./recordMoneyRecharge/recordMR.vue'),
  },
  'pages/drawback/drawback': {
    // After a granted refund this screen goes back by itself after BACK_AFTER_MS, 1000 ms.
    logic: () => import('./drawback/drawback'),
    view: () => import('./drawback/drawback.vue'),
  },
  'pages/drawbackRec/drawBackRec': {
    // The folder has a small b and the file a capital B. On a case-sensitive file system the
    // import fails if the two are made alike here alone.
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
    // The evaluation screen relaunches to PAGE.order once a review is accepted, so this key must
    // stay equal to that address.
    logic: () => import('./order/order'),
    view: () => import('./order/order.vue'),
  },
  'pages/orderinfo/orderinfo': {
    // The context tests reach this screen by a path relative to the order screen, which relies on
    // the two folders being siblings.
    logic: () => import('./orderinfo/orderinfo'),
    view: () => import('./orderinfo/orderinfo.vue'),
  },
  'pages/evaluate/evaluate': {
    // Expects the order as JSON in the orderinfo parameter. Without a readable one the screen
    // still opens, but submit sends nothing.
    logic: () => import('./evaluate/evaluate'),
    view: () => import('./evaluate/evaluate.vue'),
  },
  'pages/mine/mine': {
    // Not a tab page: switchTab to it is refused, so it is opened with the other kinds of
    // navigation.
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
