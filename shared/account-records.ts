import { z } from 'zod';

import { UserRoleSchema, VehicleTypeSchema } from './enums';
import {
  RecordIdSchema,
  EmailSchema,
  isWebAddress,
  OptionalIndianPhoneSchema,
  OptionalUpiVpaSchema,
  PasswordSchema,
  VehicleNumberSchema,
} from './field-rules';
import { rupeesToPaise } from './money-time';
import {
  blankAsAbsent,
  isBlank,
  singleLine,
  numberFromText,
  text,
  truthValue,
  withoutAbsent,
} from './schema-helpers';

const tooLong = (max: number) => `Keep it to ${max} characters or fewer`;
const SORT_ORDER_RANGE = 'Use a number from -2147483648 to 2147483647';

// ---------------------------------------------------------------- accounts

export const SessionUserSchema = z.object({
  id: text(),
  email: text(),
  name: text().nullable(),
  phone: text().nullable(),
  imageUrl: text().nullable(),
  role: UserRoleSchema,
});
export type SessionUser = z.infer<typeof SessionUserSchema>;

export const AuthSessionSchema = z.object({
  token: text(),
  expiresAt: text(),
  user: SessionUserSchema,
  /**
   * Given by a password sign-in: proof that this device signed in to this account before. Kept
   * across sign-outs and sent with the next sign-in to that account, whose attempts are then
   * counted against the device alone, so guesses from elsewhere cannot lock the owner out.
   */
  deviceToken: text().optional(),
});
export type AuthSession = z.infer<typeof AuthSessionSchema>;

export type AuthStatus = 'loading' | 'signedIn' | 'signedOut';

// An empty name says so, as an empty e-mail does, before saying how long a name must be.
const PersonNameSchema = text()
  .trim()
  .check(singleLine())
  .min(1, 'Name is required')
  .min(2, 'Name must be at least 2 characters')
  .max(80, tooLong(80));

export const RegisterRequestSchema = withoutAbsent(
  z.object({
    name: PersonNameSchema,
    email: EmailSchema,
    phone: OptionalIndianPhoneSchema,
    password: PasswordSchema,
  }),
);
export type RegisterRequest = z.infer<typeof RegisterRequestSchema>;

export const LoginRequestSchema = z.object({
  email: EmailSchema,
  password: text().min(1, 'Enter your password').max(200, tooLong(200)),
  /** The `deviceToken` of this account's last sign-in on this device, if any. */
  deviceToken: text().max(200).optional(),
  /**
   * After an administrator reset the password: the password the user chooses in place of the
   * temporary one, sent with it. Such an account is signed in only with one.
   */
  newPassword: blankAsAbsent(PasswordSchema),
});
export type LoginRequest = z.infer<typeof LoginRequestSchema>;

/** A temporary password an administrator set: shown to them once, never stored readable. */
export const AdminPasswordResetSchema = z.object({ temporaryPassword: text() });
export type AdminPasswordReset = z.infer<typeof AdminPasswordResetSchema>;

/** What the sign-in help offers: the parking office's phone, when the service has one. */
export const SupportContactSchema = z.object({ supportPhone: text().nullable() });
export type SupportContact = z.infer<typeof SupportContactSchema>;

export const GoogleSignInRequestSchema = z.object({
  idToken: text().min(1, 'Google did not return an ID token'),
});
export type GoogleSignInRequest = z.infer<typeof GoogleSignInRequestSchema>;

const NEW_PASSWORD_SAME = 'Choose a new password different from your current one';
const CONFIRMATION_DIFFERS = 'The two passwords do not match';

/**
 * A plain object rather than a schema, so the form below can spread it and add a field before its
 * cross-field rules are attached. The new password meets the same PasswordSchema as at
 * registration.
 */
const changePasswordShape = {
  currentPassword: text().min(1, 'Enter your current password').max(200, tooLong(200)),
  newPassword: PasswordSchema,
};

// Rules between fields run after the single-field rules, so a field's first message is still
// the first single-field rule it breaks.
export const ChangePasswordRequestSchema = z
  .object(changePasswordShape)
  .superRefine((value, ctx) => {
    if (value.newPassword === value.currentPassword) {
      ctx.addIssue({ code: 'custom', path: ['newPassword'], message: NEW_PASSWORD_SAME });
    }
  });
export type ChangePasswordRequest = z.infer<typeof ChangePasswordRequestSchema>;

/**
 * The confirmation exists only in the form. The request schema has no such key, and z.object drops
 * unknown keys, so it disappears when the form's value is parsed as a request.
 */
export const ChangePasswordFormSchema = z
  .object({
    ...changePasswordShape,
    confirmNewPassword: text().min(1, 'Re-enter your new password'),
  })
  .superRefine((value, ctx) => {
    if (value.newPassword === value.currentPassword) {
      ctx.addIssue({ code: 'custom', path: ['newPassword'], message: NEW_PASSWORD_SAME });
    }
    // Independent of the check above: if the new password equals the current one and the
    // confirmation differs, both fields get their own message.
    if (value.confirmNewPassword !== value.newPassword) {
      ctx.addIssue({ code: 'custom', path: ['confirmNewPassword'], message: CONFIRMATION_DIFFERS });
    }
  });
export type ChangePasswordForm = z.infer<typeof ChangePasswordFormSchema>;

export const MeResponseSchema = z.object({ user: SessionUserSchema });
export type MeResponse = z.infer<typeof MeResponseSchema>;

// ---------------------------------------------------------------- profile

export const UpdateProfileRequestSchema = withoutAbsent(
  z.object({
    name: PersonNameSchema,
    phone: OptionalIndianPhoneSchema,
  }),
);
export type UpdateProfileRequest = z.infer<typeof UpdateProfileRequestSchema>;

export const ProfileResponseSchema = z.object({
  user: SessionUserSchema,
  hasPassword: z.boolean(),
});
export type ProfileResponse = z.infer<typeof ProfileResponseSchema>;

export const ChangePasswordResponseSchema = z.object({ changed: z.literal(true) });
export type ChangePasswordResponse = z.infer<typeof ChangePasswordResponseSchema>;

/** The reply of "Sign out other devices": how many sessions elsewhere were ended. */
export const SignOutOtherDevicesResponseSchema = z.object({
  sessionsEnded: z.number().int().nonnegative(),
});
export type SignOutOtherDevicesResponse = z.infer<typeof SignOutOtherDevicesResponseSchema>;

// ---------------------------------------------------------------- vehicles

export const VehicleRequestSchema = withoutAbsent(
  z.object({
    number: VehicleNumberSchema,
    type: VehicleTypeSchema,
    makeModel: blankAsAbsent(
      text().trim().check(singleLine()).max(60, 'Keep it under 60 characters'),
    ),
  }),
);
export type VehicleRequest = z.infer<typeof VehicleRequestSchema>;

/**
 * The number is plain text here, not VehicleNumberSchema, so a stored record is not held to the
 * input rules again. A vehicle without a make or model must carry null, since nullable does not
 * allow a missing key.
 */
export const VehicleSchema = z.object({
  id: text(),
  number: text(),
  type: VehicleTypeSchema,
  makeModel: text().nullable(),
  createdAt: text(),
  updatedAt: text(),
});
export type Vehicle = z.infer<typeof VehicleSchema>;

// ---------------------------------------------------------------- parking locations

export const ParkingLocationCodeSchema = text('Use 2-8 letters/numbers, e.g. KLY')
  .trim()
  .toUpperCase()
  .regex(/^[A-Z0-9]{2,8}$/, 'Use 2-8 letters/numbers, e.g. KLY');

/**
 * Because trim precedes min, a value of spaces only shrinks to the empty string and gets the
 * field's own required message.
 */
const requiredText = (message: string, max: number) =>
  text().trim().check(singleLine()).min(1, message).max(max, tooLong(max));

/**
 * Null and blank input turn into undefined, which optional lets through as no capacity given. Zero
 * is not treated as blank's equal by the range: 0 is refused, 1 and 100000 pass, 100001 fails.
 */
const CapacitySchema = z.preprocess(
  (value) => (value === null || isBlank(value) ? undefined : value),
  numberFromText()
    .pipe(
      z
        .number()
        .int('Use a whole number')
        .gt(0, 'Must be greater than 0')
        .max(100000, 'Keep it to 100000 or fewer'),
    )
    .optional(),
);

/** The QR the service draws itself for a location, as the demo seed links it (service-relative). */
const SERVICE_QR_PATH = /^\/api\/locations\/[A-Za-z0-9_-]{1,64}\/upi-qr\.png$/;

/**
 * Where the service draws a location's UPI QR from its UPI ID: the image of every location that
 * has a UPI ID and no QR image of its own. Relative to the service, like its other links.
 */
export function serviceQrPath(locationId: string): string {
  return `/api/locations/${encodeURIComponent(locationId)}/upi-qr.png`;
}

/**
 * Accepts a web address or the service's own path, such as /api/locations/abc/upi-qr.png. The
 * length limit sits behind a pipe, so it runs only once the address is recognised and a bad one
 * gets no second message.
 */
const ImageAddressSchema = text('Enter a valid image URL')
  .trim()
  .check(singleLine('Enter a valid image URL'))
  .refine((value) => isWebAddress(value) || SERVICE_QR_PATH.test(value), 'Enter a valid image URL')
  .pipe(text().max(2048, tooLong(2048)));

export const ParkingLocationRequestSchema = withoutAbsent(
  z.object({
    name: requiredText('Name is required', 120),
    code: ParkingLocationCodeSchema,
    addressLine: requiredText('Address is required', 255),
    city: requiredText('City is required', 80),
    state: requiredText('State is required', 80),
    pincode: blankAsAbsent(text().trim().check(singleLine()).max(10, tooLong(10))),
    contactPhone: OptionalIndianPhoneSchema,
    capacity: CapacitySchema,
    isActive: truthValue().default(true),
    upiVpa: OptionalUpiVpaSchema,
    upiQrImageUrl: blankAsAbsent(ImageAddressSchema),
  }),
);
export type ParkingLocationRequest = z.infer<typeof ParkingLocationRequestSchema>;
export type ParkingLocationRequestInput = z.input<typeof ParkingLocationRequestSchema>;

const parkingLocationShape = {
  id: text(),
  name: text(),
  addressLine: text(),
  city: text(),
  state: text(),
  pincode: text().nullable(),
  contactPhone: text().nullable(),
};

/**
 * Parsing strips keys outside the shape, so a fuller record loses its code, capacity, active flag
 * and UPI fields here. A field added to the shared shape shows up in both the public and the admin
 * record.
 */
export const ParkingLocationSchema = z.object(parkingLocationShape);
export type ParkingLocation = z.infer<typeof ParkingLocationSchema>;

export const AdminParkingLocationSchema = z.object({
  ...parkingLocationShape,
  code: text(),
  capacity: z.number().nullable(),
  isActive: z.boolean(),
  upiVpa: text().nullable(),
  upiQrImageUrl: text().nullable(),
  createdAt: text(),
  updatedAt: text(),
});
export type AdminParkingLocation = z.infer<typeof AdminParkingLocationSchema>;

// ---------------------------------------------------------------- parking rates

// On the wire the price is in rupees (fractions allowed); the validated request holds it, under
// the same name, in whole paise. A client validates before sending but sends the rupee amount.
export const ParkingRateRequestSchema = z.object({
  vehicleType: VehicleTypeSchema,
  durationMinutes: numberFromText('Enter a duration').pipe(
    z
      .number()
      .int('Whole minutes only')
      .gt(0, 'Duration must be greater than 0')
      .max(10080, 'Keep it to a week or less'),
  ),
  priceInRupees: numberFromText('Enter a price')
    .pipe(
      z
        .number()
        .gt(0, 'Price must be greater than ₹0')
        .lt(100000, 'Keep the price under ₹1,00,000'),
    )
    .transform(rupeesToPaise)
    // The rule holds for what is stored: ₹0.001 would round to 0 paise, a free package.
    .pipe(z.number().min(1, 'Price must be greater than ₹0')),
  sortOrder: numberFromText()
    .pipe(
      z
        .number()
        .int('Use a whole number')
        // The column is a 32-bit integer.
        .min(-2147483648, SORT_ORDER_RANGE)
        .max(2147483647, SORT_ORDER_RANGE),
    )
    .default(0),
  isActive: truthValue().default(true),
});
export type ParkingRateRequest = z.infer<typeof ParkingRateRequestSchema>;
export type ParkingRateRequestInput = z.input<typeof ParkingRateRequestSchema>;

/**
 * Unlike the request, a returned rate names its unit, priceInPaise, so it needs converting before
 * it can refill a request's price.
 */
const parkingRateShape = {
  id: text(),
  locationId: text(),
  vehicleType: VehicleTypeSchema,
  label: text(),
  durationMinutes: z.number(),
  priceInPaise: z.number(),
  sortOrder: z.number(),
};

export const ParkingRateSchema = z.object(parkingRateShape);
export type ParkingRate = z.infer<typeof ParkingRateSchema>;

export const AdminParkingRateSchema = z.object({
  ...parkingRateShape,
  isActive: z.boolean(),
  createdAt: text(),
  updatedAt: text(),
});
export type AdminParkingRate = z.infer<typeof AdminParkingRateSchema>;

/** Copies another location's active rates to this one. */
export const ParkingRateCopyRequestSchema = z.object({
  fromLocationId: RecordIdSchema,
});
export type ParkingRateCopyRequest = z.infer<typeof ParkingRateCopyRequestSchema>;

/** The rates a copy added, and how many it passed over (an active rate of that kind was there). */
export const ParkingRateCopySchema = z.object({
  copied: z.array(AdminParkingRateSchema),
  skipped: z.number().int().min(0),
});
export type ParkingRateCopy = z.infer<typeof ParkingRateCopySchema>;
