/** Scriptable device position: a fixed answer, a refusal, or a request held until the test answers it. */
import { LocationError, type GeoPosition, type LocationFailureKind, type LocationRequest, type LocationService } from '../types';

/** Near the fallback position, so that flows which get a fix still find the seeded stations. */
export const MEMORY_POSITION: GeoPosition = { latitude: 31.389015, longitude: 120.975322, accuracy: 20 };

type Next = { position: GeoPosition } | { failure: LocationFailureKind } | 'hold';

interface Held {
  request: LocationRequest;
  resolve: (p: GeoPosition) => void;
  reject: (e: LocationError) => void;
}

export class MemoryLocation implements LocationService {
  readonly requests: LocationRequest[] = [];
  private next: Next = { position: MEMORY_POSITION };
  private held: Held[] = [];

  /** Every later request answers with this position. */
  answer(position: GeoPosition) {
    this.next = { position };
  }
  /** Every later request fails. */
  fail(kind: LocationFailureKind = 'denied') {
    this.next = { failure: kind };
  }
  /** Later requests wait for `release`. */
  hold() {
    this.next = 'hold';
  }
  /** Answers the oldest held request. */
  release(outcome: GeoPosition | LocationFailureKind) {
    const h = this.held.shift();
    if (!h) throw new Error('no held location request');
    if (typeof outcome === 'string') h.reject(new LocationError(outcome, outcome));
    else h.resolve(outcome);
  }

  /** Nothing to gain ahead of time: a scripted fix is there at once. */
  lookAhead() {}

  getLocation(request: LocationRequest = {}): Promise<GeoPosition> {
    this.requests.push(request);
    const next = this.next;
    if (next === 'hold') return new Promise((resolve, reject) => this.held.push({ request, resolve, reject }));
    if ('failure' in next) return Promise.reject(new LocationError(next.failure, `getLocation:fail ${next.failure}`));
    return Promise.resolve({ ...next.position });
  }
}
