/** The API registry: every backend call of the app, grouped per screen, over the one HTTP client. */
import type { HttpClient } from '../request/http';
import type { ApiConfig } from './types';
import { loginApi } from './login';
import { updateAppApi } from './updateApp';
import { navigationApi } from './navigation';
import { surroundingApi } from './surrounding';
import { orderApi } from './order';
import { mineApi } from './mine';
import { myCarApi } from './myCar';
import { readyChargeApi } from './readyCharge';
import { rechargeApi } from './recharge';
import { drawBackApi } from './drawBack';
import { passwordApi } from './password';
import { moneyWaterApi } from './moneyWater';
import { messageApi } from './message';
import { adApi } from './ad';
import { commonApi } from './common';
import { carInfoApi } from './carInfo';
import { chargePowerApi } from './chargePower';
import { checkCarImgApi } from './checkCarImg';
import { forgetPasswordApi } from './forgetPassword';
import { loginCodeApi } from './loginCode';
import { plantDetailsApi } from './plantDetails';
import { priceDetailApi } from './priceDetail';
import { registerApi } from './register';
import { messageEditApi } from './messageEdit';
import { evaluateApi } from './evaluate';
import { ticketApi } from './ticket';
import { billApi } from './bill';
import { collectApi } from './collect';
import { pileDetailsApi } from './pileDetails';

export type { ApiConfig } from './types';

// Groups were cut per screen, so an endpoint may sit in several groups; each copy is its own entry.
export function createApi(http: HttpClient, config: ApiConfig) {
  // The order of keys is part of the contract: the registry test compares it with `API_GROUPS`, so
  // a new group goes in the same place in both. The factories all receive the same client and
  // configuration, so the groups share whatever state the client holds. Copies of an endpoint are
  // independent: `app/person/sysNotice` is written out in `NAVIGATION`, `ORDER`, `MINE` and
  // `MESSAGE` among others, and a change of its path must be made in each. A new function also
  // needs a row in the table of `catalogue.test.ts`.
  return {
    LOGIN: loginApi(http, config),
    UPDATEAPP: updateAppApi(http, config),
    NAVIGATION: navigationApi(http, config),
    SURROUNDING: surroundingApi(http, config),
    ORDER: orderApi(http, config),
    MINE: mineApi(http, config),
    MY_CAR: myCarApi(http, config),
    READY_CHARGE: readyChargeApi(http, config),
    RECHARGE: rechargeApi(http, config),
    DRAW_BACK: drawBackApi(http, config),
    PASSWORD: passwordApi(http, config),
    MONEY_WATER: moneyWaterApi(http, config),
    MESSAGE: messageApi(http, config),
    AD: adApi(http, config),
    COMMON: commonApi(http, config),
    CAR_INFO: carInfoApi(http, config),
    CHARGE_POWER: chargePowerApi(http, config),
    CHECK_CAR_IMG: checkCarImgApi(http, config),
    FORGET_PASSWORD: forgetPasswordApi(http, config),
    LOGIN_CODE: loginCodeApi(http, config),
    PLANT_DETAILS: plantDetailsApi(http, config),
    PRICE_DETAIL: priceDetailApi(http, config),
    REGISTER: registerApi(http, config),
    MESSAGE_EDIT: messageEditApi(http, config),
    EVALUATE: evaluateApi(http, config),
    TICKET: ticketApi(http, config),
    BILL: billApi(http, config),
    COLLECT: collectApi(http, config),
    PILE_DETAILS: pileDetailsApi(http, config),
  };
}

/**
 * Derived from what the factories return, so a function added to a group is typed here without a
 * second declaration, and renaming one turns its typed callers into compile errors. Lookups by
 * string, as in the registry test, escape that check.
 */
export type Api = ReturnType<typeof createApi>;
/**
 * `API_GROUPS` is checked against this union, so a misspelt name there does not compile. A missing
 * or misplaced name does compile, and only the registry test notices it.
 */
export type ApiGroupName = keyof Api;

/** Group names in the registry's order. */
export const API_GROUPS = [
  'LOGIN',
  'UPDATEAPP',
  'NAVIGATION',
  'SURROUNDING',
  'ORDER',
  'MINE',
  'MY_CAR',
  'READY_CHARGE',
  'RECHARGE',
  'DRAW_BACK',
  'PASSWORD',
  'MONEY_WATER',
  'MESSAGE',
  'AD',
  'COMMON',
  'CAR_INFO',
  'CHARGE_POWER',
  'CHECK_CAR_IMG',
  'FORGET_PASSWORD',
  'LOGIN_CODE',
  'PLANT_DETAILS',
  'PRICE_DETAIL',
  'REGISTER',
  'MESSAGE_EDIT',
  'EVALUATE',
  'TICKET',
  'BILL',
  'COLLECT',
  'PILE_DETAILS',
] as const satisfies readonly ApiGroupName[];
