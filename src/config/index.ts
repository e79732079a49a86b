/** The app's configuration, storage keys, event names and the defaults of globalData. */
import type { DeploymentSettings, LatLng } from './settings';
import type { MapTiles } from '../platform/types';
import { tabLayouts, type TabLayout, type TabLayoutName } from './navData.ts';
import { PAGE, PAGES } from '../router/pages.ts';

/** The app's name, as its packages carry it. */
export const APP_NAME = 'Voltaro';
export const APP_VERSION = '1.0.0';

/** Time-out of every call through the backend HTTP client. */
export const TIME_OUT = 30000;
/** Time-out of the platform's own transfers: downloads, uploads, websocket connection. */
export const PLATFORM_TIME_OUT = 60000;

export const SHARE_TITLE = 'Voltaro';
export const SHARE_PATH = PAGE.login;
/** The registry's first screen. */
export const ENTRY_PAGE = PAGES[0].path;

/** Keys of the records the app keeps in the device's record store (not in the key-value storage). */
export const RECORDS = {
  /** The map home's last answer. */
  mapHome: 'mapHome',
} as const;

/** Every key of the local key-value store except the per-user records, which are keyed by login name. */
export const STORAGE = {
  token: 'token',
  userNumber: 'userNumber',
  passWord: 'passWord',
  userType: 'userType',
  logs: 'logs',
  /** The driver was once asked to allow the end-of-charge notice. */
  endNoticeAsked: 'endNoticeAsked',
  /** The charge whose end was last notified. */
  endNoticeSeq: 'endNoticeSeq',
} as const;

/** The one field of the per-user record kept under the login name. */
export interface UserData {
  startChargeSeq?: string;
}
export type UserDataField = keyof UserData;

export interface AppConfig {
  url: string;
  BASE_URL: string;
  socketUrl: string;
  cecUrl: string;
  zsyhUrl: string;
  mapServiceHost: string;
  TIME_OUT: number;
  mapServiceKey: string;
  mapAppRefererKey: string;
  fallbackPosition: LatLng;
  updateNoticeUrl: string;
  bankGatewayHost: string;
  appId: string;
  serviceNumber: string;
  logoimage: string;
  tileSource: MapTiles | null;
  shareTitle: string;
  /** A second share title that nothing reads. */
  shareTitleAlt: string;
}

export function createConfig(settings: DeploymentSettings): AppConfig {
  return {
    url: settings.url,
    BASE_URL: settings.url,
    socketUrl: settings.socketUrl,
    cecUrl: settings.cecUrl,
    zsyhUrl: settings.zsyhUrl,
    mapServiceHost: settings.mapServiceHost,
    TIME_OUT,
    mapServiceKey: settings.mapServiceKey,
    mapAppRefererKey: settings.mapAppRefererKey,
    fallbackPosition: { ...settings.fallbackPosition },
    updateNoticeUrl: settings.updateNoticeUrl,
    bankGatewayHost: settings.bankGatewayHost,
    appId: settings.appId,
    serviceNumber: settings.serviceNumber,
    logoimage: settings.logoimage,
    tileSource: settings.tileSource,
    shareTitle: SHARE_TITLE,
    shareTitleAlt: 'Voltaro电',
  };
}

export type GlobalData = Record<TabLayoutName, TabLayout> & {
  appId: string;
  url: string;
  socketUrl: string;
  cecUrl: string;
  shareTitle: string;
  logoimage: string;
  uploadUrl: string;
  userNumber: string;
  isNumber: number;
  showAd: boolean;
  isShowAd: boolean;
  serviceNumber: string;
  companyName: string;
  pNum: string;
  searchFlag: number;
  passWord: string;
  phoneNumber: unknown;
  userInfo: unknown;
  code: string;
  startChargeSeq: string;
  defaultPlateNumber: string;
  CompanyID: string;
  WrongNumber: number;
  /** Appears when a login screen loads or a login succeeds. */
  token?: string;
  /** Area code of the driver's position, set by the map home screen. */
  cityCode?: string;
};

export function defaultGlobalData(config: AppConfig): GlobalData {
  return {
    appId: config.appId,
    url: config.url,
    socketUrl: config.socketUrl,
    cecUrl: config.cecUrl,
    shareTitle: SHARE_TITLE,
    logoimage: config.logoimage,
    uploadUrl: '',
    userNumber: '',
    isNumber: 1,
    showAd: true,
    ...tabLayouts(),
    isShowAd: true,
    serviceNumber: '',
    companyName: '',
    pNum: '',
    searchFlag: 0,
    passWord: '',
    phoneNumber: undefined,
    userInfo: undefined,
    code: '',
    startChargeSeq: '',
    defaultPlateNumber: '',
    CompanyID: '',
    WrongNumber: 0,
  };
}
