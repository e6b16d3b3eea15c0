import { blankAsAbsent, lineText, text } from './schema-helpers';

// Rules for the fields that recur across requests. Each rule both checks and normalizes: the
// value it yields is the trimmed, case-folded, compacted one. Rules run in the order written,
// so the first message of a field is the first rule it breaks.

const WHITE_SPACE = /\s/gu;
const WHITE_SPACE_AND_HYPHENS = /[\s-]/gu;

// A usual local part, "@", and a domain of dot-separated labels with at least one dot.
const EMAIL_FORM =
  /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/;

export const EmailSchema = text('Enter a valid email address')
  .trim()
  .toLowerCase()
  .min(3, 'Email is required')
  .max(254, 'Email is too long')
  .regex(EMAIL_FORM, 'Enter a valid email address');

/** A new password: taken exactly as typed, spaces included. */
export const PasswordSchema = text()
  .min(8, 'Use at least 8 characters')
  .max(72, 'Password is too long');

const PHONE_PREFIXES = ['+91', '0091', '91', '0'] as const;

function stripPhonePrefix(value: string): string {
  if (value.length <= 10) return value;
  const prefix = PHONE_PREFIXES.find((p) => value.startsWith(p));
  return prefix ? value.slice(prefix.length) : value;
}

export const IndianPhoneSchema = text('Enter a valid 10-digit mobile number')
  .trim()
  .overwrite((value) => stripPhonePrefix(value.replace(WHITE_SPACE_AND_HYPHENS, '')))
  .regex(/^[6-9][0-9]{9}$/, 'Enter a valid 10-digit mobile number');

export const OptionalIndianPhoneSchema = blankAsAbsent(IndianPhoneSchema);

export const VehicleNumberSchema = text('Enter a valid vehicle number')
  .trim()
  .toUpperCase()
  .overwrite((value) => value.replace(WHITE_SPACE_AND_HYPHENS, ''))
  .regex(/^[A-Z0-9]{4,14}$/, 'Enter a valid vehicle number');

export const BookingNumberSchema = text('Enter a valid booking number')
  .trim()
  .toUpperCase()
  .regex(/^[A-Z]{2,5}-[0-9]{6}-[A-Z0-9]{4}$/, 'Enter a valid booking number');

export const UpiUtrSchema = text('Enter the UPI reference exactly as shown in your payment app')
  .trim()
  .toUpperCase()
  .overwrite((value) => value.replace(WHITE_SPACE, ''))
  .regex(/^[A-Z0-9]{8,24}$/, 'Enter the UPI reference exactly as shown in your payment app');

export const OptionalUpiUtrSchema = blankAsAbsent(UpiUtrSchema);

export const UpiVpaSchema = text('Enter a valid UPI ID, e.g. name@bank')
  .trim()
  .toLowerCase()
  .regex(/^[a-z0-9._-]{2,256}@[a-z][a-z0-9]{1,64}$/, 'Enter a valid UPI ID, e.g. name@bank');

export const OptionalUpiVpaSchema = blankAsAbsent(UpiVpaSchema);

/**
 * A record identifier in a request: any non-empty text, taken as it is, but never one with a
 * control character (no record has one; the service answers such an id in a path "not found").
 */
export const RecordIdSchema = lineText().min(1, 'Required');

// An absolute web address: http or https, a host name (or bracketed IPv6), an optional port,
// then anything without white space. Addresses the app loads or shows are held to http(s) so a
// stored javascript: or data: address can never reach an image view or a link.
const WEB_ADDRESS =
  /^https?:\/\/(\[[0-9a-f:.]+\]|[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*)(:[0-9]{1,5})?([/?#]\S*)?$/i;

export function isWebAddress(value: string): boolean {
  return WEB_ADDRESS.test(value);
}

/** A date text "YYYY-MM-DD": only the shape is checked, not the calendar. */
export const DateTextSchema = text('Use the format YYYY-MM-DD').regex(
  /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/,
  'Use the format YYYY-MM-DD',
);
