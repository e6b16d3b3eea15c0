/*
 * Reads parking locations and their rates through apiRequest; both calls are plain GETs that send
 * the bearer token when there is one, and failures surface as ApiError.
 */
import type { ParkingLocation, ParkingRate, VehicleType } from '../../shared';
import { apiRequest } from '../api-request';
import { segment, withQuery } from './query';

export function listLocations(): Promise<ParkingLocation[]> {
  return apiRequest<ParkingLocation[]>('/api/locations');
}

/** The active rates of a location for one vehicle type. */
export function listLocationRates(
  locationId: string,
  vehicleType: VehicleType,
): Promise<ParkingRate[]> {
  return apiRequest<ParkingRate[]>(
    withQuery(`/api/locations/${segment(locationId)}/rates`, { vehicleType }),
  );
}
