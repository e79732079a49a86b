/** One station of the station search and of the favourites list. */
import { listOf, numberFieldOf, numberOf, recordOf, stringOf } from '../read';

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

/** One station of a search or of the favourites, read field by field; undefined without a numeric id. */
export function readStationSummary(v: unknown): StationSummary | undefined {
  const r = recordOf(v);
  const id = numberOf(r.id);
  if (id === null) return undefined;
  return {
    id,
    stationName: stringOf(r.stationName),
    address: stringOf(r.address),
    stationLat: numberFieldOf(r.stationLat),
    stationLng: numberFieldOf(r.stationLng),
    quickCharge: stringOf(r.quickCharge),
    slowCharge: stringOf(r.slowCharge),
    distance: numberFieldOf(r.distance),
    discountPrice: numberFieldOf(r.discountPrice),
    elecPrice: numberFieldOf(r.elecPrice),
    parkFee: stringOf(r.parkFee),
    parkInstruction: stringOf(r.parkInstruction),
  };
}

/** The stations of a search answer, read field by field, and its page count (null when not said). */
export function readStationPage(data: unknown): { stations: StationSummary[]; totalPage: number | null } {
  const r = recordOf(data);
  return { stations: listOf(r.stationList, readStationSummary) ?? [], totalPage: numberOf(r.totalPage) };
}

/** The stations of a search answer; items without a numeric id are left out. */
export function readStationList(data: unknown): StationSummary[] {
  return readStationPage(data).stations;
}
