/**
 * Licence recognition, a stand-in for an OCR service: the photo carries a QR code holding the
 * licence page as JSON (`"licence": "face"` or `"back"` and the page's fields).
 */
import type { LicenceSide } from '../repos/licencePhotos.ts';
import type { ImageSize } from './image.ts';
import type { QrReader } from './qrReader.ts';
import { cutTo, plainText } from '../lib/text.ts';

/** Fields of the front page (正本), as the app reads them. */
export const FACE_FIELDS = [
  'plate_num', 'owner', 'vehicle_type', 'vin', 'model', 'engine_num',
  'register_date', 'issue_date', 'use_character', 'addr',
] as const;

/** Fields of the back page (副本). */
export const BACK_FIELDS = [
  'plate_num', 'file_no', 'approved_passenger', 'gross_mass', 'overall_dimension', 'inspection_record',
] as const;

export type LicenceOcr = Record<string, string>;

/** 24 megapixels: a 6000 × 4000 phone photo; bigger pictures are not decoded at all. */
export const MAX_PIXELS = 24_000_000;
export const MAX_FIELD = 100;

/**
 * The page's fields when the text is a licence page of that side; missing or odd members become "".
 * Whatever the code holds, a field is one line of well-formed text: control characters and lone
 * surrogates are dropped.
 */
export function licenceFromText(text: string, side: LicenceSide): LicenceOcr | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const page = value as Record<string, unknown>;
  if (page.licence !== side) return null;
  const ocr: LicenceOcr = {};
  for (const field of side === 'face' ? FACE_FIELDS : BACK_FIELDS) {
    const v = page[field];
    ocr[field] = typeof v === 'string' ? cutTo(plainText(v).trim(), MAX_FIELD).trim() : '';
  }
  return ocr;
}

/** Reads the licence page of that side off the photo; null when there is none. */
export async function recogniseLicence(
  reader: QrReader,
  bytes: Uint8Array,
  size: ImageSize | null,
  side: LicenceSide,
): Promise<LicenceOcr | null> {
  if (!size || size.width * size.height > MAX_PIXELS) return null;
  let texts: string[];
  try {
    texts = await reader.read(bytes);
  } catch {
    return null;
  }
  for (const text of texts) {
    const ocr = licenceFromText(text, side);
    if (ocr) return ocr;
  }
  return null;
}
