/** Licence photos: stored for their driver with the side they show, recognised on the way in. */
import crypto from 'node:crypto';
import type { Db } from '../plugins/db.ts';
import { takeTurns } from '../db/dialect.ts';
import type { Repos } from '../repos/index.ts';
import { photosTurn, type LicenceSide } from '../repos/licencePhotos.ts';
import { Messages } from '../lib/envelope.ts';
import { refuse, type Result } from '../lib/result.ts';
import type { BackendSettings } from '../lib/settings.ts';
import { CONTENT_TYPES, EXTENSIONS, imageSize, type ImageKind } from '../licence/image.ts';
import { MAX_FIELD, recogniseLicence, type LicenceOcr } from '../licence/recognition.ts';
import { cutTo } from '../lib/text.ts';
import type { VehicleFields } from '../repos/vehicles.ts';
import { fieldLength } from './vehicles.ts';
import type { QrReader } from '../licence/qrReader.ts';

/** How often each process removes the photos no vehicle took in time. */
export const PHOTO_SWEEP_MS = 15 * 60 * 1000;

/** What the store keeps of photos no vehicle uses. */
export interface UnusedPhotoLimits {
  /** Each driver's newest this many; an upload drops the oldest beyond. */
  perDriver: number;
  /** Kept this long after their upload, then swept. */
  maxAgeMs: number;
  /** All drivers' together, in bytes; an upload that would pass it is refused. */
  quotaBytes: number;
}

export function unusedPhotoLimits(s: BackendSettings): UnusedPhotoLimits {
  return { perDriver: s.unusedPhotosPerDriver, maxAgeMs: s.unusedPhotoHours * 3600 * 1000, quotaBytes: s.unusedPhotoQuotaBytes };
}

/** One key for every upload's check of the quota, taken before any driver's own. */
const QUOTA_TURN = 'licence-photo-quota';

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

export function createLicenceService(db: Db, repos: Repos, reader: QrReader, limits: UnusedPhotoLimits, now: () => number) {
  /** False when the photo would pass the quota (nothing stored). */
  const store = async (photo: IncomingPhoto, objectName: string): Promise<boolean> => db.transaction(async () => {
    // Uploads through any process check the quota one after another, so together they cannot pass it.
    await takeTurns(db, QUOTA_TURN);
    const held = await repos.licencePhotos.unusedBytesSince(now() - limits.maxAgeMs);
    if (held + photo.bytes.length > limits.quotaBytes) return false;
    // The driver's count, and a vehicle taking one of the photos dropped here, take turns too.
    await takeTurns(db, photosTurn(photo.driverId));
    await repos.files.put({
      objectName,
      contentType: CONTENT_TYPES[photo.kind],
      data: photo.bytes,
      ownerDriverId: photo.driverId,
    });
    await repos.licencePhotos.add(objectName, photo.driverId, photo.side);
    for (const old of await repos.licencePhotos.unusedBeyond(photo.driverId, limits.perDriver)) await repos.files.remove(old);
    return true;
  });

  return {
    /**
     * Stores the photo; "" when recognition was asked for and found no licence page of that side
     * (nothing kept); refused when the store holds its quota of photos no vehicle uses.
     */
    async accept(photo: IncomingPhoto): Promise<Result<LicenceScan | ''>> {
      let ocr: LicenceOcr | undefined;
      if (photo.recognise) {
        const found = await recogniseLicence(reader, photo.bytes, imageSize(photo.bytes, photo.kind), photo.side);
        if (!found) return { ok: true, value: '' };
        ocr = fitted(found);
      }
      const objectName = `licence/${crypto.randomBytes(16).toString('hex')}.${EXTENSIONS[photo.kind]}`;
      if (!(await store(photo, objectName))) return refuse(Messages.BUSY);
      return { ok: true, value: ocr ? { fileName: objectName, ocr } : { fileName: objectName } };
    },
  };
}

/**
 * Removes every photo no vehicle took within `maxAgeMs` of its upload, as of `now`; how many went.
 * Each driver's in a transaction of its own that takes turns with a vehicle being added.
 */
export async function sweepUnusedPhotos(db: Db, repos: Repos, now: number, maxAgeMs: number): Promise<number> {
  const before = now - maxAgeMs;
  let removed = 0;
  for (const driverId of await repos.licencePhotos.ownersOfUnusedBefore(before)) {
    removed += await db.transaction(async () => {
      await takeTurns(db, photosTurn(driverId));
      const names = await repos.licencePhotos.unusedBefore(driverId, before);
      for (const name of names) await repos.files.remove(name);
      return names.length;
    });
  }
  return removed;
}

export type LicenceService = ReturnType<typeof createLicenceService>;
