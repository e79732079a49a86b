/** The driver's personal record of `app/person`: name, both wallet balances and the profile fields. */
import { isRecord, numberOf } from '../read';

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

const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The fields present with the right type; null when `data` is no record. */
export function readPersonRecord(data: unknown): PersonRecord | null {
  if (!isRecord(data)) return null;
  const record: PersonRecord = {
    nickname: textOf(data.nickname),
    personalBalance: numberOf(data.personalBalance) ?? undefined,
    unitBalance: numberOf(data.unitBalance) ?? undefined,
    accumulatePoints: numberOf(data.accumulatePoints) ?? undefined,
    address: textOf(data.address),
    cityAndArea: textOf(data.cityAndArea),
    addressCode: textOf(data.addressCode),
    receivePhone: textOf(data.receivePhone),
    receiveMail: textOf(data.receiveMail),
  };
  return record;
}
