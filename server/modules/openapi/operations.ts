/*
 * Describes the HTTP API as data: one table maps each "METHOD /path" key to the access it needs,
 * the input it takes and what it answers. It handles no request itself; a reader looks an entry up
 * by its key, and the key has to equal the registered route's method and URL exactly. Input is
 * given by params, query and either body or form, while the answer is either a data schema or a
 * file with data set to null. The small path and query schemas declared before the table are
 * shared by its entries, so changing one changes the description of each route that uses it.
 */
import { z } from 'zod';

import {
  AdminBookingApproveRequestSchema,
  AdminBookingListQuerySchema,
  AdminBookingRejectRequestSchema,
  AdminBookingSchema,
  AdminDashboardSummarySchema,
  AdminParkingLocationSchema,
  AdminPasswordResetSchema,
  AdminParkingRateSchema,
  AdminQueueCountsSchema,
  AdminReportQuerySchema,
  AdminReportSchema,
  AdminUserListQuerySchema,
  AdminUserSchema,
  AdminUserSetActiveRequestSchema,
  type ApiErrorCode,
  AuthSessionSchema,
  SignOutOtherDevicesResponseSchema,
  BankColumnMappingSchema,
  BookingCancelRequestSchema,
  BookingCreateRequestSchema,
  BookingListQuerySchema,
  BookingPaymentMethodRequestSchema,
  BookingSchema,
  BookingUtrSubmitRequestSchema,
  ChangePasswordRequestSchema,
  ChangePasswordResponseSchema,
  RecordIdSchema,
  GoogleSignInRequestSchema,
  HealthResponseSchema,
  LoginRequestSchema,
  MeResponseSchema,
  ParkingLocationRequestSchema,
  ParkingLocationSchema,
  ParkingRateCopyRequestSchema,
  ParkingRateCopySchema,
  ParkingRateRequestSchema,
  ParkingRateSchema,
  ProfileResponseSchema,
  ReceiptSchema,
  BookingUpiQrSchema,
  RegisterPushTokenRequestSchema,
  RegisterRequestSchema,
  SupportContactSchema,
  StatementApprovalSchema,
  StatementImportFieldsSchema,
  StatementImportSchema,
  PreferredLanguageRequestSchema,
  PreferredLanguageResponseSchema,
  UpdateProfileRequestSchema,
  VehicleRequestSchema,
  VehicleSchema,
  VehicleTypeSchema,
} from '../../../shared';

/**
 * What a client may rely on for one route. Requests name the very schemas the route validates
 * with (the test checks this against the routes themselves); replies name the shared records.
 */
export interface Operation {
  /**
   * One line of prose, required for each entry. The tests compare keys, access and schemas but not
   * wording, so a change in behaviour has to be carried over here by hand. Some summaries hold a
   * rule that no other field states, such as that retiring a package leaves it on past bookings,
   * or that changing the password leaves every session signed in.
   */
  summary: string;
  /**
   * The group the route belongs to, chosen by subject and not derived from the path: "POST
   * /api/push-tokens" is under profile and "GET /api/uploads/:id" under bookings. It is a plain
   * string, so a misspelt value compiles and simply becomes another tag. The table uses service,
   * auth, profile, vehicles, locations, bookings and admin.
   */
  tag: string;
  /** public: no token; session: any signed-in user; admin: role ADMIN. */
  access: 'public' | 'session' | 'admin';
  /**
   * The path parameters, one property for each :name in the key. It is typed as an object schema,
   * narrower than query and body, because the properties have to be named. For a route that
   * validates its path, the test compares names, schemas and order with the document and expects
   * each one to be required. For a route that does not, the test skips the path parameters, so a
   * property name that differs from its placeholder has to be caught by eye.
   */
  params?: z.ZodObject;
  /**
   * Set only where the route validates its query string: the test fails when a query is described
   * for a route that reports no query schema. That is why the two signed image links, "GET
   * /api/bookings/:id/upi-qr.png" and "GET /api/uploads/:id", name their expires and signature
   * values in the description text and have no schema here. A property counts as required in the
   * document only if the schema requires it.
   */
  query?: z.ZodType;
  /**
   * The JSON body. The test checks it in both directions: a body described but not validated
   * fails, and so does one validated but not described. Leave it out for a POST that reads
   * nothing, such as "POST /api/auth/logout" or "POST /api/admin/users/:id/reset-password". An
   * entry uses either this or form; both are optional to the compiler, so keeping them apart is up
   * to whoever edits the table.
   */
  body?: z.ZodType;
  /** A multipart form instead of a JSON body. */
  form?: { fields: z.ZodType; files: Record<string, FormFile> };
  /** The reply's `data`; null for a reply that is not an envelope (a file). */
  data: z.ZodType | null;
  /** The success status (200 unless said). */
  status?: 200 | 201;
  /** A binary reply instead of JSON. */
  file?: { mediaTypes: string[]; description: string };
  /** Failures beyond the ones every route of its kind may give (see errorsOf). */
  errors?: ApiErrorCode[];
  /**
   * Room for conditions the other fields cannot express. The errors list says that "PATCH
   * /api/admin/users/:id" may answer CONFLICT; this text says it happens when the last active
   * administrator would be disabled. Long texts are joined from several strings, and each piece
   * but the last ends in a space, without which two words would run together. Limits quoted here,
   * such as 10 MB for a screenshot, repeat a number held elsewhere in the entry, so both have to
   * change together.
   */
  description?: string;
}

/**
 * One uploaded file of a multipart form. The name of the form field is not in here: it is the key
 * in form.files, such as screenshot or statement. The text fields of the same form come from the
 * separate fields schema, and the test expects both kinds side by side in one set of properties,
 * screenshot next to utr. A file and a text field of one form therefore need different names.
 */
export interface FormFile {
  /**
   * Whether the form must carry this file. It says nothing about the text fields, whose own schema
   * decides that: in the UTR report the test expects screenshot as the sole required property, so
   * the utr text may be left out while the picture may not. Both uploads in the table are
   * required.
   */
  required: boolean;
  /**
   * The accepted types, written out in full with no wildcard. The five image types of the payment
   * screenshot are listed a second time in the file reply of "GET /api/uploads/:id", which returns
   * those pictures as stored. The two lists are separate literals, so a type added to the upload
   * has to be added to the reply as well.
   */
  mediaTypes: string[];
  /**
   * The limit for this one file, in bytes and counted in binary megabytes: 10 * 1024 * 1024 is
   * 10,485,760 for a screenshot and 5 * 1024 * 1024 is 5,242,880 for a statement. Going over it is
   * not answered alike: by their descriptions, a screenshot that is too large gives 413, while a
   * statement that is too large gives VALIDATION_ERROR.
   */
  maxBytes: number;
  /**
   * About the file itself, such as what it should contain and whether it is kept; conditions of
   * the whole request belong in the operation's own description. Unlike that one it is required,
   * so each upload has to explain itself.
   */
  description: string;
}

/** A paged list as the service sends it: the app reads `items`, the rest places the page. */
export const pageOf = (item: z.ZodType) =>
  z.object({
    items: z.array(item),
    page: z.number().int().min(1),
    pageSize: z.number().int().min(1),
    total: z.number().int().min(0),
  });

/**
 * For routes that check the id's form before looking anything up: the customer's location and
 * booking routes and the stored uploads. The vehicle and administrator routes take the looser
 * anyId instead. Choose by what the route does, not by what the id refers to: "GET
 * /api/bookings/:id" uses this one and "GET /api/admin/bookings/:id" uses anyId, though both name
 * a booking. Where the route validates its path, the test compares the two schemas.
 */
const id = z.object({ id: RecordIdSchema });
// Routes that read an id without a rule of their own: any text selects nothing or one record.
const anyId = z.object({ id: z.string() });
/**
 * For the three routes on a single package. In "/api/admin/locations/A/rates/B" id is A, the
 * location, and rateId is B, the package. The property names match the placeholders in the key and
 * stand in path order. Like anyId it accepts any text, so an id of the wrong form is not refused
 * for its form; the three entries list NOT_FOUND for ids that select nothing.
 */
const locationAndRate = z.object({ id: z.string(), rateId: z.string() });
/**
 * The filter of "GET /api/locations/:id/rates". Left out, the packages are not narrowed by vehicle
 * type. When it is given it has to be one of the known types, so a misspelt type fails validation
 * and does not look like a location without packages. Being optional, it has to appear in the
 * document as a query parameter that is not required.
 */
const RateListQuerySchema = z.object({ vehicleType: VehicleTypeSchema.optional() });

/** Every /api route, keyed "METHOD /path" with Fastify's :name parameters. */
export const OPERATIONS: Record<string, Operation> = {
  'GET /api/health': {
    summary: 'Service and database health',
    tag: 'service',
    access: 'public',
    data: HealthResponseSchema,
  },
  'GET /api/ready': {
    summary:
      'Readiness for load balancers: 503 SERVICE_UNAVAILABLE while the database does not answer, the upload disk is full or the service is stopping',
    tag: 'service',
    access: 'public',
    data: z.object({ ready: z.literal(true) }),
    errors: ['SERVICE_UNAVAILABLE'],
  },
  'GET /api/openapi.json': {
    summary: 'This description of the API (OpenAPI 3.1)',
    tag: 'service',
    access: 'public',
    data: null,
    file: { mediaTypes: ['application/json'], description: 'The OpenAPI document itself.' },
  },

  // ---------------------------------------------------------------- auth
  'POST /api/auth/register': {
    summary: 'Create a customer account and sign in',
    tag: 'auth',
    access: 'public',
    body: RegisterRequestSchema,
    data: AuthSessionSchema,
    status: 201,
    errors: ['CONFLICT', 'RATE_LIMITED'],
  },
  'GET /api/auth/support-contact': {
    summary: "The parking office's phone for password help (null when none is set)",
    tag: 'auth',
    access: 'public',
    data: SupportContactSchema,
  },
  'POST /api/auth/login': {
    summary: 'Sign in with e-mail and password',
    tag: 'auth',
    access: 'public',
    body: LoginRequestSchema,
    data: AuthSessionSchema,
    errors: ['UNAUTHORIZED', 'RATE_LIMITED', 'CONFLICT'],
    description:
      'Only failed attempts count towards the limits (per address and per e-mail). The reply ' +
      'carries a `deviceToken`: keep it on the device and send it with the next sign-in to ' +
      'the same account; its attempts then count against that device alone, so guesses from ' +
      'other addresses cannot lock the account out there.',
  },
  'POST /api/auth/google': {
    summary: 'Sign in with a Google ID token',
    tag: 'auth',
    access: 'public',
    body: GoogleSignInRequestSchema,
    data: AuthSessionSchema,
    errors: ['BAD_REQUEST', 'UNAUTHORIZED', 'RATE_LIMITED'],
    description:
      'The token is verified against Google’s keys, issuer and the configured client ids; ' +
      'BAD_REQUEST when the service has no Google client ids.',
  },
  'GET /api/auth/me': {
    summary: 'The signed-in user',
    tag: 'auth',
    access: 'session',
    data: MeResponseSchema,
  },
  'POST /api/auth/logout': {
    summary: 'End this session',
    tag: 'auth',
    access: 'session',
    data: z.object({ signedOut: z.literal(true) }),
  },

  // ---------------------------------------------------------------- profile and devices
  'GET /api/profile': {
    summary: 'The caller’s profile',
    tag: 'profile',
    access: 'session',
    data: ProfileResponseSchema,
  },
  'PATCH /api/profile': {
    summary: 'Change name and mobile number',
    tag: 'profile',
    access: 'session',
    body: UpdateProfileRequestSchema,
    data: ProfileResponseSchema,
  },
  'PUT /api/profile/language': {
    summary: 'Record the language the app is shown in; notices are written in it',
    tag: 'profile',
    access: 'session',
    body: PreferredLanguageRequestSchema,
    data: PreferredLanguageResponseSchema,
  },
  'POST /api/profile/change-password': {
    summary: 'Change the password; every session, on this device and others, stays signed in',
    tag: 'profile',
    access: 'session',
    body: ChangePasswordRequestSchema,
    data: ChangePasswordResponseSchema,
    errors: ['RATE_LIMITED'],
  },
  'POST /api/profile/sign-out-other-devices': {
    summary: 'End every session of the caller but this one',
    tag: 'profile',
    access: 'session',
    data: SignOutOtherDevicesResponseSchema,
    description: 'For a lost or stolen phone: its session ends at once; this one stays.',
  },
  'POST /api/push-tokens': {
    summary: 'Register this device’s push token for the caller',
    tag: 'profile',
    access: 'session',
    body: RegisterPushTokenRequestSchema,
    data: z.object({ registered: z.literal(true) }),
  },

  // ---------------------------------------------------------------- vehicles
  'GET /api/vehicles': {
    summary: 'The caller’s vehicles',
    tag: 'vehicles',
    access: 'session',
    data: z.array(VehicleSchema),
  },
  'POST /api/vehicles': {
    summary: 'Add a vehicle',
    tag: 'vehicles',
    access: 'session',
    body: VehicleRequestSchema,
    data: VehicleSchema,
    status: 201,
    errors: ['CONFLICT'],
  },
  'GET /api/vehicles/:id': {
    summary: 'One of the caller’s vehicles',
    tag: 'vehicles',
    access: 'session',
    params: anyId,
    data: VehicleSchema,
    errors: ['NOT_FOUND'],
  },
  'PATCH /api/vehicles/:id': {
    summary: 'Change a vehicle',
    tag: 'vehicles',
    access: 'session',
    params: anyId,
    body: VehicleRequestSchema,
    data: VehicleSchema,
    errors: ['NOT_FOUND', 'CONFLICT'],
  },
  'DELETE /api/vehicles/:id': {
    summary: 'Remove a vehicle (its bookings keep their copy)',
    tag: 'vehicles',
    access: 'session',
    params: anyId,
    data: VehicleSchema,
    errors: ['NOT_FOUND', 'CONFLICT'],
  },

  // ---------------------------------------------------------------- locations
  'GET /api/locations': {
    summary: 'Active parking locations',
    tag: 'locations',
    access: 'session',
    data: z.array(ParkingLocationSchema),
  },
  'GET /api/locations/:id/rates': {
    summary: 'Active packages of a location, optionally for one vehicle type',
    tag: 'locations',
    access: 'session',
    params: id,
    query: RateListQuerySchema,
    data: z.array(ParkingRateSchema),
    errors: ['NOT_FOUND'],
  },
  'GET /api/locations/:id/upi-qr.png': {
    summary: 'The UPI payment QR of a location, drawn by the service',
    tag: 'locations',
    access: 'public',
    params: id,
    data: null,
    file: { mediaTypes: ['image/png'], description: 'A PNG of the location’s UPI address.' },
    errors: ['NOT_FOUND', 'SERVICE_UNAVAILABLE'],
    description:
      'Needs no token: an image view loads it. Cached for an hour; send its ETag in ' +
      '`If-None-Match` to get 304 while it stands. NOT_FOUND for an inactive location; ' +
      '503 with `Retry-After` while the service is busy drawing others.',
  },

  // ---------------------------------------------------------------- bookings
  'POST /api/bookings': {
    summary: 'Book a package for one of the caller’s vehicles',
    tag: 'bookings',
    access: 'session',
    body: BookingCreateRequestSchema,
    data: BookingSchema,
    status: 201,
    errors: ['CONFLICT', 'RATE_LIMITED'],
    description:
      'The booking starts now, PENDING, and expires in 10 minutes unless paid for. Refused with CONFLICT while the caller holds MAX_UNFINISHED_BOOKINGS unfinished bookings, and with RATE_LIMITED once they made MAX_BOOKINGS_PER_HOUR in the last hour.',
  },
  'GET /api/bookings': {
    summary: 'The caller’s bookings, newest first',
    tag: 'bookings',
    access: 'session',
    query: BookingListQuerySchema,
    data: pageOf(BookingSchema),
  },
  'GET /api/bookings/:id': {
    summary: 'One of the caller’s bookings',
    tag: 'bookings',
    access: 'session',
    params: id,
    data: BookingSchema,
    errors: ['NOT_FOUND'],
  },
  'POST /api/bookings/:id/payment-method': {
    summary: 'Choose UPI or cash for a PENDING booking',
    tag: 'bookings',
    access: 'session',
    params: id,
    body: BookingPaymentMethodRequestSchema,
    data: BookingSchema,
    errors: ['NOT_FOUND', 'INVALID_STATE_TRANSITION'],
  },
  'POST /api/bookings/:id/cancel': {
    summary: 'Cancel a booking that is not yet confirmed',
    tag: 'bookings',
    access: 'session',
    params: id,
    body: BookingCancelRequestSchema,
    data: BookingSchema,
    errors: ['NOT_FOUND', 'INVALID_STATE_TRANSITION'],
  },
  'POST /api/bookings/:id/utr': {
    summary: 'Report a UPI payment: the UTR and a screenshot',
    tag: 'bookings',
    access: 'session',
    params: id,
    form: {
      fields: BookingUtrSubmitRequestSchema,
      files: {
        screenshot: {
          required: true,
          mediaTypes: ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif'],
          maxBytes: 10 * 1024 * 1024,
          description: 'The payment confirmation; its type is read from the bytes.',
        },
      },
    },
    data: BookingSchema,
    errors: ['BAD_REQUEST', 'NOT_FOUND', 'CONFLICT', 'INVALID_STATE_TRANSITION'],
    description:
      'From PENDING_PAYMENT only, before the booking expires. A UTR already reported for ' +
      'another payment answers CONFLICT with fields.utr; a file over 10 MB answers 413.',
  },
  'GET /api/bookings/:id/receipt': {
    summary: 'The receipt of a confirmed or completed booking',
    tag: 'bookings',
    access: 'session',
    params: id,
    data: ReceiptSchema,
    errors: ['NOT_FOUND', 'CONFLICT'],
  },
  'GET /api/bookings/:id/upi-qr': {
    summary: 'Where the UPI screen loads the QR to pay the booking',
    tag: 'bookings',
    access: 'session',
    params: id,
    data: BookingUpiQrSchema,
    errors: ['NOT_FOUND'],
    description:
      'A signed link to a QR drawn for this booking (its amount and number in it) where the ' +
      'location uses the QR the service draws; else the location’s own image; null without either.',
  },
  'GET /api/bookings/:id/upi-qr.png': {
    summary: 'The UPI QR of one booking, with its amount and booking number',
    tag: 'bookings',
    access: 'public',
    params: id,
    data: null,
    file: { mediaTypes: ['image/png'], description: 'A PNG of the booking’s UPI address.' },
    errors: ['FORBIDDEN', 'NOT_FOUND', 'SERVICE_UNAVAILABLE'],
    description:
      'Needs no token: the `expires` and `signature` query values of the link that ' +
      '`GET /api/bookings/{id}/upi-qr` gives are the permission. FORBIDDEN when they are wrong or past.',
  },
  'GET /api/uploads/:id': {
    summary: 'A stored payment screenshot, through the signed link a booking carries',
    tag: 'bookings',
    access: 'public',
    params: id,
    data: null,
    file: {
      mediaTypes: ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif'],
      description: 'The image as stored.',
    },
    errors: ['FORBIDDEN', 'NOT_FOUND'],
    description:
      'Needs no token: the `expires` and `signature` query values of the link are the ' +
      'permission. FORBIDDEN when they are wrong or past.',
  },

  // ---------------------------------------------------------------- administrators
  'GET /api/admin/dashboard': {
    summary: 'Today’s figures (India time)',
    tag: 'admin',
    access: 'admin',
    data: AdminDashboardSummarySchema,
  },
  'GET /api/admin/reports': {
    summary: 'Figures over a range of days',
    tag: 'admin',
    access: 'admin',
    query: AdminReportQuerySchema,
    data: AdminReportSchema,
  },
  'GET /api/admin/bookings': {
    summary: 'Bookings of every customer, filtered',
    tag: 'admin',
    access: 'admin',
    query: AdminBookingListQuerySchema,
    data: pageOf(AdminBookingSchema),
  },
  'GET /api/admin/bookings/counts': {
    summary: 'How many bookings wait in each work filter of the queue',
    tag: 'admin',
    access: 'admin',
    data: AdminQueueCountsSchema,
  },
  'GET /api/admin/bookings/:id': {
    summary: 'One booking with its customer',
    tag: 'admin',
    access: 'admin',
    params: anyId,
    data: AdminBookingSchema,
    errors: ['NOT_FOUND'],
  },
  'POST /api/admin/bookings/:id/approve': {
    summary: 'Approve a payment under verification or a cash booking',
    tag: 'admin',
    access: 'admin',
    params: anyId,
    body: AdminBookingApproveRequestSchema,
    data: AdminBookingSchema,
    errors: ['NOT_FOUND', 'INVALID_STATE_TRANSITION'],
  },
  'POST /api/admin/bookings/:id/reject': {
    summary: 'Reject a booking, with an optional reason for the customer',
    tag: 'admin',
    access: 'admin',
    params: anyId,
    body: AdminBookingRejectRequestSchema,
    data: AdminBookingSchema,
    errors: ['NOT_FOUND', 'INVALID_STATE_TRANSITION'],
  },
  'POST /api/admin/statement-imports': {
    summary: 'Match a bank statement export with the payments waiting for verification',
    tag: 'admin',
    access: 'admin',
    form: {
      fields: StatementImportFieldsSchema,
      files: {
        statement: {
          required: true,
          mediaTypes: ['text/csv'],
          maxBytes: 5 * 1024 * 1024,
          description: "The CSV export of the account's credits; read, matched and not kept.",
        },
      },
    },
    data: StatementImportSchema,
    errors: ['BAD_REQUEST'],
    description:
      "Without column names the location's remembered ones are used, else the names banks " +
      'use; names that are sent are remembered for the location. A file that is not CSV, has ' +
      'no UTR column, is over 5 MB or 50,000 rows, or lists a UTR twice answers VALIDATION_ERROR.',
  },
  'POST /api/admin/statement-imports/:id/approve': {
    summary: 'Approve every booking an import matched (each an ordinary approval)',
    tag: 'admin',
    access: 'admin',
    params: anyId,
    data: StatementApprovalSchema,
    errors: ['NOT_FOUND'],
  },
  'GET /api/admin/locations/:id/statement-columns': {
    summary: 'The remembered statement columns of a location (null before the first)',
    tag: 'admin',
    access: 'admin',
    params: anyId,
    data: BankColumnMappingSchema.nullable(),
  },
  'GET /api/admin/locations': {
    summary: 'Every location, active or not',
    tag: 'admin',
    access: 'admin',
    data: z.array(AdminParkingLocationSchema),
  },
  'POST /api/admin/locations': {
    summary: 'Add a location',
    tag: 'admin',
    access: 'admin',
    body: ParkingLocationRequestSchema,
    data: AdminParkingLocationSchema,
    errors: ['CONFLICT'],
  },
  'GET /api/admin/locations/:id': {
    summary: 'One location',
    tag: 'admin',
    access: 'admin',
    params: anyId,
    data: AdminParkingLocationSchema,
    errors: ['NOT_FOUND'],
  },
  'PATCH /api/admin/locations/:id': {
    summary: 'Change a location',
    tag: 'admin',
    access: 'admin',
    params: anyId,
    body: ParkingLocationRequestSchema,
    data: AdminParkingLocationSchema,
    errors: ['NOT_FOUND', 'CONFLICT'],
  },
  'GET /api/admin/locations/:id/rates': {
    summary: 'Every package of a location',
    tag: 'admin',
    access: 'admin',
    params: anyId,
    data: z.array(AdminParkingRateSchema),
    errors: ['NOT_FOUND'],
  },
  'POST /api/admin/locations/:id/rates': {
    summary: 'Add a package to a location',
    tag: 'admin',
    access: 'admin',
    params: anyId,
    body: ParkingRateRequestSchema,
    data: AdminParkingRateSchema,
    errors: ['NOT_FOUND', 'CONFLICT'],
  },
  'POST /api/admin/locations/:id/rates/copy': {
    summary: "Copy another location's active rates (those this one has no active twin of)",
    tag: 'admin',
    access: 'admin',
    params: anyId,
    body: ParkingRateCopyRequestSchema,
    data: ParkingRateCopySchema,
    errors: ['NOT_FOUND'],
  },
  'GET /api/admin/locations/:id/rates/:rateId': {
    summary: 'One package',
    tag: 'admin',
    access: 'admin',
    params: locationAndRate,
    data: AdminParkingRateSchema,
    errors: ['NOT_FOUND'],
  },
  'PATCH /api/admin/locations/:id/rates/:rateId': {
    summary: 'Change a package (may re-activate it)',
    tag: 'admin',
    access: 'admin',
    params: locationAndRate,
    body: ParkingRateRequestSchema,
    data: AdminParkingRateSchema,
    errors: ['NOT_FOUND'],
  },
  'DELETE /api/admin/locations/:id/rates/:rateId': {
    summary: 'Retire a package (it stays on past bookings)',
    tag: 'admin',
    access: 'admin',
    params: locationAndRate,
    data: AdminParkingRateSchema,
    errors: ['NOT_FOUND'],
  },
  'GET /api/admin/users': {
    summary: 'Accounts, searchable',
    tag: 'admin',
    access: 'admin',
    query: AdminUserListQuerySchema,
    data: pageOf(AdminUserSchema),
  },
  'POST /api/admin/users/:id/reset-password': {
    summary: 'Set a one-time temporary password (answered once) and end every session',
    tag: 'admin',
    access: 'admin',
    params: anyId,
    data: AdminPasswordResetSchema,
    errors: ['NOT_FOUND'],
    description:
      'The user signs in with it once, sending the password they choose as newPassword; until ' +
      'then a sign-in with it answers CONFLICT with fields.newPassword.',
  },
  'GET /api/admin/users/:id': {
    summary: 'One account',
    tag: 'admin',
    access: 'admin',
    params: anyId,
    data: AdminUserSchema,
    errors: ['NOT_FOUND'],
  },
  'PATCH /api/admin/users/:id': {
    summary: 'Enable or disable an account (disabling ends its sessions)',
    tag: 'admin',
    access: 'admin',
    params: anyId,
    body: AdminUserSetActiveRequestSchema,
    data: AdminUserSchema,
    errors: ['NOT_FOUND', 'CONFLICT'],
    description: 'CONFLICT when it would disable the last active administrator.',
  },
};
