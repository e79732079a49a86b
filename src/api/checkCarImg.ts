/** Review of the vehicle information read from the licence photos. */
import type { HttpClient } from '../request/http';
import { pick } from './pick';
import type { AddVehicleRecord, ApiConfig, Answer } from './types';

export const checkCarImgApi = (http: HttpClient, _config: ApiConfig) => ({
  addVehicle: (r: AddVehicleRecord): Answer =>
    http.put(
      'app/person/addCarInfo',
      pick(r, [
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
      ]),
    ),
});
