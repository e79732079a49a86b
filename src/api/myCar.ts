/** Vehicle list. */
import type { HttpClient } from '../request/http';
import type { ApiConfig, Answer } from './types';

export const myCarApi = (http: HttpClient, _config: ApiConfig) => ({
  // The request carries no fields, so it names no account itself.
  getMyVehicle: (): Answer => http.get('app/person/queryCars'),
});
