/** Records that screens hand to the API groups, and what the groups need from the configuration. */
import type { ApiResponse } from '../request/http';

export type { ApiResponse };

/** What the registry takes from the app configuration. */
export interface ApiConfig {
  /** Absolute address of the update notice file. */
  updateNoticeUrl: string;
  /** Public map web-service host, ending in "/". */
  mapServiceHost: string;
}

/** The pending answer of a backend call; no value after a forced re-login. */
export type Answer<T = unknown> = Promise<ApiResponse<T> | undefined>;

/** Identifiers arrive from the backend as numbers or texts; both are sent as given. */
export type Id = string | number;
/** Decimal degrees, GCJ-02. */
export type Degrees = string | number;

export type PageQuery = { pageNo?: number; pageSize?: number };

export type LoginRecord = { loginName?: string; password?: string; verificationCode?: string; jsCode?: string };
export type LoginCodeRecord = { loginName?: string; password?: string; verificationCode?: string };
export type SmsRecord = { loginName?: string };
export type FindPasswordRecord = { loginName?: string; password?: string; verificationCode?: string };
export type VerifyCodeRecord = { phoneNumber?: string; appId?: string; type?: number };
export type RegisterRecord = {
  phoneNumber?: string;
  verificationCode?: string;
  password?: string;
  appId?: string;
  userName?: string;
};
export type ResetPasswordRecord = { oldPassword?: string; newPassword?: string };
export type UnitInfoRecord = { appId?: string };
export type JoinUnitRecord = { unitId?: Id; ifJoin?: string | number | boolean };

export type FindStationQuery = PageQuery & {
  chargeType?: string | number;
  distance?: string | number;
  orgName?: string;
  personLat?: Degrees;
  personLng?: Degrees;
  stationName?: string;
};
export type PositionQuery = { personLat?: Degrees; personLng?: Degrees };
export type StationRef = { stationId?: Id };
export type StationPageQuery = PageQuery & StationRef;
export type SingleStationQuery = PositionQuery & StationRef;
export type PileQuery = { connectorId?: Id };
export type PriceDetailQuery = StationRef & { stationType?: string };

export type ConnectorRecord = { qRCode?: string };
export type StartChargeRecord = { qRCode?: string; chargeType?: string };
export type StopChargeRecord = { connectorID?: Id; startChargeSeq?: string };
export type TextAdQuery = { advType?: string | number; advLocation?: string | number; putArea?: string };

export type OrderPageQuery = PageQuery & { normal?: number };
export type OrderRef = { orderId?: Id };
export type CommentRecord = {
  commentContext?: string;
  /** Ignored: the backend is always told 0. */
  isCommented?: number;
  orderId?: Id;
  siteName?: string;
  stationId?: Id;
};

/** Amount in fen. */
export type WxOrderRecord = { totalMoney?: number };
/** Amount in yuan. */
export type AlipayOrderRecord = { rechargeAmount?: string | number };
export type CmbOrderRecord = { amount?: string | number; returnUrl?: string };
/** Amount in fen. */
export type RefundRecord = { refund_fee?: number };

export type EditInfoRecord = {
  address?: string;
  cityAndArea?: string;
  addressCode?: string;
  receiveMail?: string;
  receivePhone?: string;
  nickname?: string;
};
export type NotificationRecord = { id?: Id; read_?: string | number | boolean };

export type VehicleRef = { vehicleId?: Id };
export type AddVehicleRecord = {
  addr?: string;
  engine_num?: string;
  isDefault?: boolean;
  issue_date?: string;
  model?: string;
  owner?: string;
  plateNumber?: string;
  register_date?: string;
  registrationAfter?: string;
  registrationFront?: string;
  type?: string;
  use_character?: string;
  vin?: string;
};

export type NoticeRef = { noticeId?: Id };

export type CompanyInfoQuery = { companyName?: string; invoiceForm?: string | number };
export type InvoiceRecord = CompanyInfoQuery & {
  taxNo?: string;
  openBankName?: string;
  openBankAccountNo?: string;
  registerAddress?: string;
  mobile?: string;
  idList?: Id[] | string;
  /** 0 a company, 1 a person or non-company body. */
  invoiceBody?: string | number;
};

/** The map web service's own JSON, not an envelope; its caller reads the fields it needs. */
export type MapServiceAnswer = Promise<Record<string, unknown> | undefined>;
