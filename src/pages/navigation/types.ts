/** Records of the station search, the charging-state query and the advert query, read defensively. */

/** One station of the station search (and of the favourites list). */
export interface StationSummary {
  id: number;
  stationName?: string;
  address?: string;
  stationLat?: number;
  stationLng?: number;
  /** "idle/total" of the fast points, shown as it comes. */
  quickCharge?: string;
  slowCharge?: string;
  /** Metres from the position sent with the search. */
  distance?: number;
  /** Yuan per kWh after discount; negative: no price. */
  discountPrice?: number;
  /** Yuan per kWh before discount; negative: no price. */
  elecPrice?: number;
  parkFee?: string;
  parkInstruction?: string;
}

export interface StationSearchAnswer {
  stationList: StationSummary[];
  totalPage: number;
}

export interface ChargingState {
  isCharging: boolean;
  isMoreCharging: boolean;
  startChargeSeq?: string;
  connectorID?: string;
}

export interface AdvertRecord {
  advPicture?: string;
  advContent?: string;
  jumpConnection?: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Stations of a search answer: items that are records with an id; anything else is left out. */
export function stationListOf(data: unknown): StationSummary[] {
  if (!isRecord(data) || !Array.isArray(data.stationList)) return [];
  return data.stationList.filter((s): s is StationSummary => isRecord(s) && (typeof s.id === 'number' || typeof s.id === 'string'));
}

/** A finite number from a number or a numeric text; null otherwise. */
export function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function chargingStateOf(data: unknown): ChargingState {
  const r = isRecord(data) ? data : {};
  return {
    isCharging: r.isCharging === true,
    isMoreCharging: r.isMoreCharging === true,
    startChargeSeq: typeof r.startChargeSeq === 'string' ? r.startChargeSeq : undefined,
    connectorID: typeof r.connectorID === 'string' ? r.connectorID : undefined,
  };
}

/** The adverts of an answer's data, or null when it holds no list. */
export function advertListOf(data: unknown): AdvertRecord[] | null {
  return Array.isArray(data) ? data.filter(isRecord) : null;
}

/** The six-digit area code of a reverse-geocoding answer, or null when the answer is a failure. */
export function adcodeOf(answer: unknown): string | null {
  if (!isRecord(answer)) return null;
  if (answer.status !== undefined && answer.status !== 0) return null;
  const result = answer.result;
  const info = isRecord(result) ? result.ad_info : undefined;
  const code = isRecord(info) ? info.adcode : undefined;
  if (typeof code === 'number' && Number.isInteger(code)) return String(code);
  return typeof code === 'string' && code !== '' ? code : null;
}
