/** The driver's vehicles and the answer of the licence photo upload. */
import { idOf, isRecord, recordOf, recordsOf, stringOf, text } from '../read';
import type { Id } from '../types';

export interface VehicleRecord {
  vehicleId?: Id;
  plateNumber: string;
  isDefault: boolean;
  owner: string;
  type: string;
  vin: string;
  /** Stored name of the front-page photo; "" when there is none. */
  registrationFront: string;
  registrationAfter: string;
  model: string;
  engine_num: string;
  register_date: string;
  issue_date: string;
  use_character: string;
  addr: string;
}

export function readVehicle(v: unknown): VehicleRecord {
  const r = recordOf(v);
  return {
    vehicleId: idOf(r.vehicleId),
    plateNumber: text(r.plateNumber),
    isDefault: r.isDefault === true,
    owner: text(r.owner),
    type: text(r.type),
    vin: text(r.vin),
    registrationFront: text(r.registrationFront),
    registrationAfter: text(r.registrationAfter),
    model: text(r.model),
    engine_num: text(r.engine_num),
    register_date: text(r.register_date),
    issue_date: text(r.issue_date),
    use_character: text(r.use_character),
    addr: text(r.addr),
  };
}

/** The vehicles of a list answer, or null when `data` is no list. Items that are no records are left out. */
export function readVehicleList(data: unknown): VehicleRecord[] | null {
  return recordsOf(data, readVehicle);
}

/** Members of the recognised licence page that the app reads, all texts. */
export type LicenceOcr = Record<string, string>;

export interface LicenceScan {
  fileName: string;
  /** Present exactly when the backend recognised the page. */
  ocr?: LicenceOcr;
}

/** `data` of an upload answer: a scan, or "" when the photo was not read (anything else reads as ""). */
export function readLicenceScan(data: unknown): LicenceScan | '' {
  if (!isRecord(data)) return '';
  const scan: LicenceScan = { fileName: stringOf(data.fileName) ?? '' };
  if (isRecord(data.ocr)) {
    const ocr: LicenceOcr = {};
    for (const [k, v] of Object.entries(data.ocr)) ocr[k] = text(v);
    scan.ocr = ocr;
  }
  return scan;
}
