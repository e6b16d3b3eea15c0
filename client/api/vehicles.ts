/*
 * Typed calls that list, create, read, change and delete vehicles, each handing its path and body
 * to apiRequest. Ids pass through segment first, so an id such as "a/b" is sent as "a%2Fb" and
 * stays one path segment.
 */
import type { Vehicle, VehicleRequest } from '../../shared';
import { apiRequest } from '../api-request';
import { segment } from './query';

export function listVehicles(): Promise<Vehicle[]> {
  return apiRequest<Vehicle[]>('/api/vehicles');
}

export function createVehicle(body: VehicleRequest): Promise<Vehicle> {
  return apiRequest<Vehicle>('/api/vehicles', { method: 'POST', body });
}

export function getVehicle(id: string): Promise<Vehicle> {
  return apiRequest<Vehicle>(`/api/vehicles/${segment(id)}`);
}

export function updateVehicle(id: string, body: VehicleRequest): Promise<Vehicle> {
  return apiRequest<Vehicle>(`/api/vehicles/${segment(id)}`, { method: 'PATCH', body });
}

export function deleteVehicle(id: string): Promise<Vehicle> {
  return apiRequest<Vehicle>(`/api/vehicles/${segment(id)}`, { method: 'DELETE' });
}
