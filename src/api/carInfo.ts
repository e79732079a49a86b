/** Vehicle details. */
import type { HttpClient } from '../request/http';
import { pick } from './pick';
import type { ApiConfig, Answer, VehicleRef } from './types';

/**
 * The three calls send vehicleId alone, so a screen can pass a whole vehicle record without its
 * other fields going along, even to the delete.
 */
export const carInfoApi = (http: HttpClient, _config: ApiConfig) => ({
  getVehicleDetail: (r: VehicleRef): Answer => http.get('app/person/queryCarInfo', pick(r, ['vehicleId'])),
  setDefaultVehicle: (r: VehicleRef): Answer => http.post('app/person/setDefault', pick(r, ['vehicleId'])),
  deleteVehicle: (r: VehicleRef): Answer => http.delete('app/person/deleteCar', pick(r, ['vehicleId'])),
});
