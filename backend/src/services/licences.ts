/** Licence photos: stored for their driver with the side they show, recognised on the way in. */
import crypto from 'node:crypto';
import type { Db } from '../plugins/db.ts';
import type { Repos } from '../repos/index.ts';
import type { LicenceSide } from '../repos/licencePhotos.ts';
import { CONTENT_TYPES, EXTENSIONS, imageSize, type ImageKind } from '../licence/image.ts';
import { MAX_FIELD, recogniseLicence, type LicenceOcr } from '../licence/recognition.ts';
import { cutTo } from '../lib/text.ts';
import type { VehicleFields } from '../repos/vehicles.ts';
import { fieldLength } from './vehicles.ts';
import type { QrReader } from '../licence/qrReader.ts';

/** A driver's photos that no vehicle uses are kept up to this many, the oldest dropped first. */
export const MAX_UNUSED_PHOTOS = 20;

/** The answer's `data`: where the photo was stored and, when asked for, what was read off it. */
export interface LicenceScan {
  fileName: string;
  ocr?: LicenceOcr;
}

/** The vehicle field each recognised field fills in the add-vehicle form. */
const VEHICLE_FIELD: Readonly<Record<string, keyof VehicleFields>> = {
  plate_num: 'plateNumber', owner: 'owner', vehicle_type: 'type', vin: 'vin', model: 'model', engine_num: 'engine_num',
  register_date: 'register_date', issue_date: 'issue_date', use_character: 'use_character', addr: 'addr',
};

/** Each field cut to what the vehicle it fills may hold, so that a driver can send back what was read. */
function fitted(ocr: LicenceOcr): LicenceOcr {
  const out: LicenceOcr = {};
  for (const [key, value] of Object.entries(ocr)) {
    const vehicleField = VEHICLE_FIELD[key];
    out[key] = cutTo(value, vehicleField ? fieldLength(vehicleField) : MAX_FIELD).trim();
  }
  return out;
}

export interface IncomingPhoto {
  driverId: number;
  side: LicenceSide;
  bytes: Buffer;
  kind: ImageKind;
  recognise: boolean;
}

export function createLicenceService(db: Db, repos: Repos, reader: QrReader) {
  const store = async (photo: IncomingPhoto, objectName: string) => db.transaction(async () => {
    await repos.files.put({
      objectName,
      contentType: CONTENT_TYPES[photo.kind],
      data: photo.bytes,
      ownerDriverId: photo.driverId,
    });
    await repos.licencePhotos.add(objectName, photo.driverId, photo.side);
    for (const old of await repos.licencePhotos.unusedBeyond(photo.driverId, MAX_UNUSED_PHOTOS)) await repos.files.remove(old);
  });

  return {
    /** Stores the photo; "" when recognition was asked for and found no licence page of that side (nothing kept). */
    async accept(photo: IncomingPhoto): Promise<LicenceScan | ''> {
      let ocr: LicenceOcr | undefined;
      if (photo.recognise) {
        const found = await recogniseLicence(reader, photo.bytes, imageSize(photo.bytes, photo.kind), photo.side);
        if (!found) return '';
        ocr = fitted(found);
      }
      const objectName = `licence/${crypto.randomBytes(16).toString('hex')}.${EXTENSIONS[photo.kind]}`;
      await store(photo, objectName);
      return ocr ? { fileName: objectName, ocr } : { fileName: objectName };
    },
  };
}

export type LicenceService = ReturnType<typeof createLicenceService>;
