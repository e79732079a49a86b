/** Adverts of the text-advert query (text bar, carousel pictures, popup). */
import { isRecord, stringOf, listOf } from '../read';

export interface AdvertRecord {
  advPicture?: string;
  advContent?: string;
  jumpConnection?: string;
}

export function readAdvert(v: unknown): AdvertRecord | undefined {
  if (!isRecord(v)) return undefined;
  return { advPicture: stringOf(v.advPicture), advContent: stringOf(v.advContent), jumpConnection: stringOf(v.jumpConnection) };
}

/** The adverts of an answer's data, or null when it holds no list. */
export function readAdvertList(data: unknown): AdvertRecord[] | null {
  return listOf(data, readAdvert);
}
