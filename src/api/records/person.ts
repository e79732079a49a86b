/** The driver's personal record of `app/person`: name, both wallet balances and the profile fields. */
import { isRecord, numberFieldOf, stringOf } from '../read';

export interface PersonRecord {
  nickname?: string;
  /** Yuan. */
  personalBalance?: number;
  /** Yuan; the company wallet. */
  unitBalance?: number;
  accumulatePoints?: number;
  address?: string;
  cityAndArea?: string;
  addressCode?: string;
  receivePhone?: string;
  receiveMail?: string;
}

/** The fields present with the right type; null when `data` is no record. */
export function readPersonRecord(data: unknown): PersonRecord | null {
  if (!isRecord(data)) return null;
  const record: PersonRecord = {
    nickname: stringOf(data.nickname),
    personalBalance: numberFieldOf(data.personalBalance),
    unitBalance: numberFieldOf(data.unitBalance),
    accumulatePoints: numberFieldOf(data.accumulatePoints),
    address: stringOf(data.address),
    cityAndArea: stringOf(data.cityAndArea),
    addressCode: stringOf(data.addressCode),
    receivePhone: stringOf(data.receivePhone),
    receiveMail: stringOf(data.receiveMail),
  };
  return record;
}
