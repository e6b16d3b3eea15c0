import {
  VEHICLE_TYPE_LABELS,
  formatDuration,
  formatInr,
  paiseToRupees,
  readNumber,
  type AdminParkingRate,
} from '../shared';

export const DURATION_EXAMPLES_HINT = 'e.g. 60, 120, 1440 (full day)';

/**
 * The hint under the rate form's duration: the package name customers will see for it. It only
 * previews; a fraction such as 1.5 gets a preview too and is refused when the form is saved.
 */
export function durationHint(value: unknown): string {
  const minutes = readNumber(value);
  if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes <= 0)
    return DURATION_EXAMPLES_HINT;
  return `Shown to customers as "${formatDuration(minutes)}"`;
}

/** The price field's text for a stored price: the shortest decimal rupees (7050 paise: "70.5"). */
export function priceFieldText(priceInPaise: number): string {
  return String(paiseToRupees(priceInPaise));
}

/** How a rate is named to the administrator: "Car · 1 Hour". */
export function rateName(rate: Pick<AdminParkingRate, 'vehicleType' | 'label'>): string {
  return `${VEHICLE_TYPE_LABELS[rate.vehicleType]} · ${rate.label}`;
}

/** The question before retiring or re-activating a rate. */
export function rateToggleQuestion(rate: AdminParkingRate): { action: string; message: string } {
  const action = rate.isActive ? 'Retire' : 'Re-activate';
  return {
    action,
    message: `${action} "${rateName(rate)}" at ${formatInr(rate.priceInPaise)}?`,
  };
}
