import {
  formatDuration,
  formatInr,
  paiseToRupees,
  readNumber,
  type AdminParkingRate,
} from '../shared';
import { t as appT, vehicleTypeLabel, type Translate, packageName } from '../ui';

/**
 * The hint under the rate form's duration: the package name customers will see for it. It only
 * previews; a fraction such as 1.5 gets a preview too and is refused when the form is saved.
 */
export function durationHint(value: unknown, t: Translate = appT): string {
  const minutes = readNumber(value);
  if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes <= 0)
    return t('rates.durationExamples');
  // The package is named in English when it is made (its label is the office's own text).
  return t('rates.shownAs', { name: formatDuration(minutes) });
}

/** The price field's text for a stored price: the shortest decimal rupees (7050 paise: "70.5"). */
export function priceFieldText(priceInPaise: number): string {
  return String(paiseToRupees(priceInPaise));
}

/** How a rate is named to the administrator: "Car · 1 Hour". */
export function rateName(
  rate: Pick<AdminParkingRate, 'vehicleType' | 'label' | 'durationMinutes'>,
  t: Translate = appT,
): string {
  return t('rates.name', {
    type: vehicleTypeLabel(rate.vehicleType, t),
    label: packageName(rate.label, rate.durationMinutes, t),
  });
}

/** The question before retiring or re-activating a rate. */
export function rateToggleQuestion(
  rate: AdminParkingRate,
  t: Translate = appT,
): { action: string; message: string } {
  const values = { name: rateName(rate, t), price: formatInr(rate.priceInPaise) };
  return rate.isActive
    ? { action: t('rates.retire'), message: t('rates.retireQuestion', values) }
    : { action: t('rates.reactivate'), message: t('rates.reactivateQuestion', values) };
}
