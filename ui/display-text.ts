import { VEHICLE_TYPE_LABELS, type Vehicle } from '../shared';

const hasText = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value.trim() !== '';

/** "Welcome back, {name}", or "Welcome back" alone for a user with no name. */
export function greetingFor(name: string | null | undefined): string {
  return hasText(name) ? `Welcome back, ${name.trim()}` : 'Welcome back';
}

/** A vehicle's second line: its type, then " · " and the make/model when there is one. */
export function vehicleDetailLine(vehicle: Pick<Vehicle, 'type' | 'makeModel'>): string {
  const typeLabel = VEHICLE_TYPE_LABELS[vehicle.type] ?? vehicle.type;
  return hasText(vehicle.makeModel) ? `${typeLabel} · ${vehicle.makeModel.trim()}` : typeLabel;
}
