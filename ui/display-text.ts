import type { Vehicle } from '../shared';

import { t as appT, type Translate } from './i18n';
import { vehicleTypeLabel } from './labels';

const hasText = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value.trim() !== '';

/**
 * "Welcome back, {name}", or "Welcome back" alone for a user with no name; "Welcome" in their
 * place on the first visit.
 */
export function greetingFor(
  name: string | null | undefined,
  t: Translate = appT,
  firstVisit = false,
): string {
  if (firstVisit)
    return hasText(name) ? t('common.welcomeName', { name: name.trim() }) : t('common.welcome');
  return hasText(name)
    ? t('common.welcomeBackName', { name: name.trim() })
    : t('common.welcomeBack');
}

/** A vehicle's second line: its type, then " · " and the make/model when there is one. */
export function vehicleDetailLine(
  vehicle: Pick<Vehicle, 'type' | 'makeModel'>,
  t: Translate = appT,
): string {
  const typeLabel = vehicleTypeLabel(vehicle.type, t);
  return hasText(vehicle.makeModel) ? `${typeLabel} · ${vehicle.makeModel.trim()}` : typeLabel;
}
