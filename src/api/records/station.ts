/** One station of the station search and of the favourites list. */
import { isRecord } from '../read';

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

/** A station is a record with an id; its other fields are read where they are shown. */
export function isStationSummary(v: unknown): v is StationSummary {
  return isRecord(v) && (typeof v.id === 'number' || typeof v.id === 'string');
}

/** Stations of a search answer: items that are records with an id; anything else is left out. */
export function readStationList(data: unknown): StationSummary[] {
  if (!isRecord(data) || !Array.isArray(data.stationList)) return [];
  return data.stationList.filter(isStationSummary);
}
