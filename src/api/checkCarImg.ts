/** Review of the vehicle information read from the licence photos. */
import type { HttpClient } from '../request/http';
import { pick } from './pick';
import type { AddVehicleRecord, ApiConfig, Answer } from './types';

/** The vehicle record's fields that `addVehicle` sends, the licence photos' addresses among them. */
export const VEHICLE_FIELDS = [
  'addr',
  'engine_num',
  'isDefault',
  'issue_date',
  'model',
  'owner',
  'plateNumber',
  'register_date',
  'registrationAfter',
  'registrationFront',
  'type',
  'use_character',
  'vin',
] as const satisfies readonly (keyof AddVehicleRecord)[];

export const checkCarImgApi = (http: HttpClient, _config: ApiConfig) => ({
  addVehicle: (r: AddVehicleRecord): Answer => http.put('app/person/addCarInfo', pick(r, VEHICLE_FIELDS)),
});
