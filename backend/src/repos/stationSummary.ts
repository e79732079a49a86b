/** The record of one station in the station search's answer, which the search and its kept summaries share. */
/** One station as the app's station search shows it. */
export interface StationSummary {
  id: number;
  stationName: string;
  address: string;
  stationLat: number;
  stationLng: number;
  /** "idle/total" fast points. */
  quickCharge: string;
  slowCharge: string;
  /** Metres from the position searched from. */
  distance: number;
  /** Yuan per kWh (electricity and service) of the period running now, after discount; -1 when none runs. */
  discountPrice: number;
  elecPrice: number;
  parkFee: string;
  parkInstruction: string;
  orgName: string;
}
