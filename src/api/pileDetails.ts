/** Charging point details. */
import type { HttpClient } from '../request/http';
import { pick } from './pick';
import type { ApiConfig, Answer, PileQuery } from './types';

/**
 * Builds the point lookup: a GET whose parameters are picked from the query by name, here
 * connectorId alone.
 */
export const pileDetailsApi = (http: HttpClient, _config: ApiConfig) => ({
  findPileDetails: (r: PileQuery): Answer => http.get('app/map/equipmentDetail', pick(r, ['connectorId'])),
});
