/*
 * Runs sample inputs through the request, query and record schemas and checks what comes out.
 * Accepted inputs are compared with the parsed value, which shows trimming, defaults, conversions
 * and dropped keys. Most refusals go through outcome and are compared by field name, often with
 * the exact message a form would show. Several groups keep one valid base object and spread a
 * single change over it, so that a failure can be traced to that change.
 */
import { describe, expect, it } from 'vitest';

import {
  AdminBookingListQuerySchema,
  AdminReportRevenueByMethodSchema,
  AdminReportRevenueByVehicleTypeSchema,
  AdminUserListQuerySchema,
  API_ERROR_STATUS,
  BOOKING_STATUS_LABELS,
  BookingCancelRequestSchema,
  BookingListQuerySchema,
  BookingSchema,
  BookingStatusSchema,
  CONTROL_CHARACTER_MESSAGE,
  BookingUtrSubmitRequestSchema,
  ChangePasswordFormSchema,
  ChangePasswordRequestSchema,
  LoginRequestSchema,
  PAYMENT_METHOD_LABELS,
  MAX_PAGE,
  PAGE_MESSAGE,
  PAGE_SIZE_MESSAGE,
  PaginationQuerySchema,
  ParkingLocationRequestSchema,
  ParkingRateRequestSchema,
  RegisterPushTokenRequestSchema,
  RegisterRequestSchema,
  SessionUserSchema,
  UpdateProfileRequestSchema,
  VehicleRequestSchema,
} from './index';
import { outcome } from './test-helpers';

describe('enumerations', () => {
  it('are case-sensitive and carry their labels', () => {
    expect(BookingStatusSchema.safeParse('pending').success).toBe(false);
    expect(BookingStatusSchema.parse('PENDING')).toBe('PENDING');
    expect(BOOKING_STATUS_LABELS.PENDING_PAYMENT).toBe('Awaiting Payment');
    expect(PAYMENT_METHOD_LABELS.CASH).toBe('Cash at Parking');
    expect(API_ERROR_STATUS.CONFLICT).toBe(409);
    // Two different error codes share one HTTP status, so a client has to read the code, not the
    // status, to tell them apart.
    expect(API_ERROR_STATUS.INVALID_STATE_TRANSITION).toBe(409);
  });
});

describe('account requests', () => {
  it('leaves a blank phone out of the registration body and drops unknown fields', () => {
    // The padded name and the upper-case email show the normalising. The role is not a field of
    // this schema, so it is stripped and a caller cannot pick a role by registering.
    const body = RegisterRequestSchema.parse({
      name: '  Asha Rao ',
      email: ' ASHA@example.com',
      phone: '   ',
      password: 'correct horse',
      role: 'ADMIN',
    });
    expect(body).toEqual({
      name: 'Asha Rao',
      email: 'asha@example.com',
      password: 'correct horse',
    });
    // toEqual treats a key holding undefined as equal to a missing key, so only this check proves
    // that phone is really left out.
    expect('phone' in body).toBe(false);
  });

  it.each([
    [LoginRequestSchema, { email: 'a@b.in', password: '' }, { password: 'Enter your password' }],
    [
      RegisterRequestSchema,
      { name: 'A', email: 'a@b.in', password: '12345678' },
      { name: 'Name must be at least 2 characters' },
    ],
    [
      UpdateProfileRequestSchema,
      { name: 'Asha', phone: '12345' },
      { phone: 'Enter a valid 10-digit mobile number' },
    ],
    [
      ChangePasswordRequestSchema,
      { currentPassword: 'same-password', newPassword: 'same-password' },
      { newPassword: 'Choose a new password different from your current one' },
    ],
    // A short new password that also equals the current one shows the length rule first.
    [
      ChangePasswordRequestSchema,
      { currentPassword: 'short', newPassword: 'short' },
      { newPassword: 'Use at least 8 characters' },
    ],
    [
      ChangePasswordFormSchema,
      {
        currentPassword: 'old-password',
        newPassword: 'new-password',
        confirmNewPassword: 'new-passw0rd',
      },
      { confirmNewPassword: 'The two passwords do not match' },
    ],
    [
      ChangePasswordFormSchema,
      { currentPassword: 'old-password', newPassword: 'new-password', confirmNewPassword: '' },
      { confirmNewPassword: 'Re-enter your new password' },
    ],
  ])('%#: refuses with the first message of each failing field', (schema, input, fields) => {
    // The whole fields object is compared, so a row also fails when a field other than the
    // expected one is reported.
    expect(outcome(schema, input)).toEqual({ fields });
  });

  it('the password form sends only the two passwords it validated', () => {
    const form = ChangePasswordFormSchema.parse({
      currentPassword: 'old-password',
      newPassword: 'new-password',
      confirmNewPassword: 'new-password',
    });
    // The form's output is fed to the request schema, as a screen would send it; the confirmation
    // must not survive the two steps.
    expect(ChangePasswordRequestSchema.parse(form)).toEqual({
      currentPassword: 'old-password',
      newPassword: 'new-password',
    });
  });

  // The second row lacks imageUrl and is refused while null is accepted: the key may be empty but
  // must be present. The third fails on a role outside the enumeration.
  it.each([
    [{ id: 'u1', email: 'a@b.in', name: null, phone: null, imageUrl: null, role: 'USER' }, true],
    [{ id: 'u1', email: 'a@b.in', name: null, phone: null, role: 'USER' }, false],
    [{ id: 'u1', email: 'a@b.in', name: null, phone: null, imageUrl: null, role: 'OWNER' }, false],
  ])('a stored session user %# is accepted: %s', (user, accepted) => {
    expect(SessionUserSchema.safeParse(user).success).toBe(accepted);
  });
});

describe('vehicle, location and rate requests', () => {
  it('vehicle make/model: blank is absent, 61 characters fail', () => {
    // The plate loses its inner spaces and is put in upper case, so differently typed forms of one
    // number compare equal.
    expect(
      VehicleRequestSchema.parse({ number: 'ka 01 ab 0001', type: 'CAR', makeModel: '   ' }),
    ).toEqual({
      number: 'KA01AB0001',
      type: 'CAR',
    });
    expect(
      outcome(VehicleRequestSchema, {
        number: 'KA01AB0001',
        type: 'CAR',
        makeModel: 'x'.repeat(61),
      }),
    ).toEqual({
      fields: { makeModel: 'Keep it under 60 characters' },
    });
  });

  // A valid base for the tests below. The code is padded and in lower case on purpose, so that
  // parsing it has something to normalise.
  const location = {
    name: 'Kalyan West',
    code: ' kly ',
    addressLine: 'Station Road',
    city: 'Kalyan',
    state: 'MH',
  };

  it('location: normalises, defaults isActive and leaves blanks out', () => {
    // Form fields left empty arrive as blank texts. They must count as not given: an empty
    // capacity, for one, must not be read as zero and refused.
    expect(
      ParkingLocationRequestSchema.parse({ ...location, capacity: '', pincode: ' ', upiVpa: '' }),
    ).toEqual({
      ...location,
      code: 'KLY',
      isActive: true,
    });
    expect(ParkingLocationRequestSchema.parse({ ...location, capacity: '120' })).toMatchObject({
      capacity: 120,
    });
    // The QR the service draws itself, as the demo seed links it, saves unchanged.
    const ownQr = '/api/locations/cm5a1b2c3d4e5f6g7h8i9j0k1/upi-qr.png';
    expect(ParkingLocationRequestSchema.parse({ ...location, upiQrImageUrl: ownQr })).toMatchObject(
      { upiQrImageUrl: ownQr },
    );
  });

  // Each row spoils one field of the valid location. Capacity must be a whole number from 1 to
  // 100000. The QR rows refuse a bare file name, a script scheme and a path outside the locations
  // route. The one starting with two slashes ends in an accepted-looking path, but a browser would
  // resolve it to another host.
  it.each([
    [{ code: 'K' }, 'code'],
    [{ code: 'ABCDEFGHI' }, 'code'],
    [{ capacity: '0' }, 'capacity'],
    [{ capacity: '12.5' }, 'capacity'],
    [{ capacity: '100001' }, 'capacity'],
    [{ upiQrImageUrl: 'qr.png' }, 'upiQrImageUrl'],
    [{ upiQrImageUrl: 'javascript:alert(1)' }, 'upiQrImageUrl'],
    [{ upiQrImageUrl: '/api/uploads/x.png' }, 'upiQrImageUrl'],
    [{ upiQrImageUrl: '//elsewhere.example/api/locations/a/upi-qr.png' }, 'upiQrImageUrl'],
    [{ name: '  ' }, 'name'],
  ])('location %o fails on %s', (change, field) => {
    const result = outcome(ParkingLocationRequestSchema, { ...location, ...change });
    // The path is given as an array of keys. Only the presence of the field is checked, so the
    // wording of these messages can change freely.
    expect(result).toHaveProperty(['fields', field]);
  });

  const rate = { vehicleType: 'CAR', durationMinutes: '90', priceInRupees: '70' };

  it('rate: reads texts as numbers and converts rupees to paise', () => {
    // The field keeps the name priceInRupees, yet the parsed value is in paise: 70 rupees becomes
    // 7000. Code that uses the parsed body must not multiply by 100 again.
    expect(ParkingRateRequestSchema.parse(rate)).toEqual({
      vehicleType: 'CAR',
      durationMinutes: 90,
      priceInRupees: 7000,
      sortOrder: 0,
      isActive: true,
    });
    expect(
      ParkingRateRequestSchema.parse({ ...rate, priceInRupees: 49.99, sortOrder: '-2' }),
    ).toMatchObject({
      priceInRupees: 4999,
      sortOrder: -2,
    });
    // 0.005 rupees is half a paisa and rounds up to 1, the smallest price accepted. The sort order
    // is the largest signed 32-bit integer.
    expect(
      ParkingRateRequestSchema.parse({ ...rate, priceInRupees: '0.005', sortOrder: 2147483647 }),
    ).toMatchObject({ priceInRupees: 1, sortOrder: 2147483647 });
    // One paisa below the limit of one lakh rupees, so this is the highest price that passes.
    expect(
      ParkingRateRequestSchema.parse({ ...rate, priceInRupees: '99999.99' }).priceInRupees,
    ).toBe(9999999);
  });

  // An empty text is read as zero and gets the "greater than 0" message, while text that is no
  // number gets the "Enter" one. 10081 is one minute more than 7 days of 1440. Number() would turn
  // 0x10 into 16, so hexadecimal must be refused earlier. 0.0049 rupees is 0.49 paise and rounds
  // to 0, so the price has to be checked after rounding too. The sort orders lie one step outside
  // the 32-bit range.
  it.each([
    [{ durationMinutes: '90.5' }, { durationMinutes: 'Whole minutes only' }],
    [{ durationMinutes: 'abc' }, { durationMinutes: 'Enter a duration' }],
    [{ durationMinutes: '' }, { durationMinutes: 'Duration must be greater than 0' }],
    [{ durationMinutes: 10081 }, { durationMinutes: 'Keep it to a week or less' }],
    [{ priceInRupees: '' }, { priceInRupees: 'Price must be greater than ₹0' }],
    [{ priceInRupees: '0x10' }, { priceInRupees: 'Enter a price' }],
    [{ priceInRupees: '100000.01' }, { priceInRupees: 'Keep the price under ₹1,00,000' }],
    // "Under ₹1,00,000": the lakh itself is not under it.
    [{ priceInRupees: '100000' }, { priceInRupees: 'Keep the price under ₹1,00,000' }],
    // Above zero as typed, but nothing once rounded to paise.
    [{ priceInRupees: '0.001' }, { priceInRupees: 'Price must be greater than ₹0' }],
    [{ priceInRupees: 0.0049 }, { priceInRupees: 'Price must be greater than ₹0' }],
    [{ sortOrder: '2147483648' }, { sortOrder: 'Use a number from -2147483648 to 2147483647' }],
    [{ sortOrder: -2147483649 }, { sortOrder: 'Use a number from -2147483648 to 2147483647' }],
  ])('rate %o fails with %o', (change, fields) => {
    expect(outcome(ParkingRateRequestSchema, { ...rate, ...change })).toEqual({ fields });
  });
});

describe('control characters in free text', () => {
  const CONTROL = CONTROL_CHARACTER_MESSAGE;
  const signUp = { name: 'Asha Rao', email: 'asha@example.com', password: 'secret-pass' };
  // Most of the characters sit inside the text, where trimming cannot remove them. The bell at the
  // end of the makeModel is not white space, so trimming leaves it as well. Line breaks count as
  // control characters in a name or a search.
  it.each([
    ['name', RegisterRequestSchema, { ...signUp, name: 'Asha\u0000Rao' }],
    ['name', UpdateProfileRequestSchema, { name: 'Asha\nRao' }],
    ['token', RegisterPushTokenRequestSchema, { token: 'ExponentPushToken[\u0000]' }],
    ['reason', BookingCancelRequestSchema, { reason: 'plans\u0000changed' }],
    ['search', AdminBookingListQuerySchema, { search: 'asha\r\nrao' }],
    [
      'makeModel',
      VehicleRequestSchema,
      { number: 'MH04AB1234', type: 'CAR', makeModel: 'Swift\u0007' },
    ],
  ])('%#: a text with a control character is refused under %s', (field, schema, input) => {
    expect(outcome(schema, input)).toEqual({ fields: { [field]: CONTROL } });
  });

  it('a cancel reason may run over several lines', () => {
    // Unlike a name, the reason keeps its line break; the table above shows that it still refuses
    // a null character.
    expect(BookingCancelRequestSchema.parse({ reason: 'Plans changed.\nSorry!' })).toEqual({
      reason: 'Plans changed.\nSorry!',
    });
  });
});

describe('booking and admin requests', () => {
  it('cancel reason: spaces yield the empty text, 281 characters fail', () => {
    // A blank reason becomes the empty text instead of being dropped like a blank makeModel, and a
    // missing one stays missing. Code that reads it has to cope with both.
    expect(BookingCancelRequestSchema.parse({ reason: '   ' })).toEqual({ reason: '' });
    expect(BookingCancelRequestSchema.parse({})).toEqual({});
    expect(outcome(BookingCancelRequestSchema, { reason: 'x'.repeat(281) })).toEqual({
      fields: { reason: 'Keep it under 280 characters' },
    });
  });

  it('a blank UTR is valid and carries no utr', () => {
    // Blank input passes, so a caller cannot rely on utr being there after a successful parse. A
    // given one loses all its spaces and is put in upper case.
    expect(BookingUtrSubmitRequestSchema.parse({ utr: '  ' })).toEqual({});
    expect(BookingUtrSubmitRequestSchema.parse({ utr: ' abcd 1234 5678 ' })).toEqual({
      utr: 'ABCD12345678',
    });
  });

  // dateFrom is checked for its shape only: 2025-13-45 passes although there is no such day, so
  // whoever turns it into an instant must handle that. The text "false" must become the boolean
  // false, which a plain Boolean() conversion would get wrong, since any non-empty text is true.
  it.each([
    [PaginationQuerySchema, {}, { page: 1, pageSize: 20 }],
    [PaginationQuerySchema, { pageSize: '50' }, { page: 1, pageSize: 50 }],
    [AdminBookingListQuerySchema, {}, { page: 1, pageSize: 20 }],
    [
      AdminBookingListQuerySchema,
      { dateFrom: '2025-13-45', search: ' KLY ' },
      { page: 1, pageSize: 20, dateFrom: '2025-13-45', search: 'KLY' },
    ],
    [AdminUserListQuerySchema, { isActive: 'false' }, { page: 1, pageSize: 20, isActive: false }],
  ])('query %#: %o yields %o', (schema, input, expected) => {
    expect(schema.parse(input)).toEqual(expected);
  });

  // A blank search is refused, not ignored, so a client has to leave the key out when there is
  // nothing to search for.
  it.each([
    [PaginationQuerySchema, { pageSize: '101' }, 'pageSize'],
    [PaginationQuerySchema, { page: '0' }, 'page'],
    [PaginationQuerySchema, { page: 'two' }, 'page'],
    [AdminBookingListQuerySchema, { pageSize: 500 }, 'pageSize'],
    [AdminBookingListQuerySchema, { dateTo: '2025-1-5' }, 'dateTo'],
    [AdminBookingListQuerySchema, { search: '   ' }, 'search'],
  ])('query %#: %o fails on %s', (schema, input, field) => {
    expect(outcome(schema, input)).toHaveProperty(['fields', field]);
  });

  // Every list takes the same paging rule, and each value past it is refused with the field's
  // own message before it can reach a statement (a page in the billions overflows its column).
  const LISTS = [
    ['bookings', BookingListQuerySchema],
    ["administrators' bookings", AdminBookingListQuerySchema],
    ['users', AdminUserListQuerySchema],
  ] as const;
  it.each(LISTS)('the %s list bounds its page and page size', (_name, schema) => {
    // Both upper bounds are themselves allowed, and they arrive as text, the way a query string
    // delivers them.
    expect(schema.parse({ page: String(MAX_PAGE), pageSize: '100' })).toMatchObject({
      page: MAX_PAGE,
      pageSize: 100,
    });
    // One past the limit, a value beyond 32 bits, a fraction and a negative number all give the
    // same message, so a user sees one rule whichever bound was broken.
    for (const page of [String(MAX_PAGE + 1), '3000000000', '1.5', '-1']) {
      expect(outcome(schema, { page })).toEqual({ fields: { page: PAGE_MESSAGE } });
    }
    for (const pageSize of ['0', '101', '2.5']) {
      expect(outcome(schema, { pageSize })).toEqual({ fields: { pageSize: PAGE_SIZE_MESSAGE } });
    }
  });

  it('the date-text rule names the format', () => {
    expect(outcome(AdminBookingListQuerySchema, { dateTo: '2025-1-5' })).toEqual({
      fields: { dateTo: 'Use the format YYYY-MM-DD' },
    });
  });

  it('revenue maps hold exactly one entry per enumeration value', () => {
    expect(AdminReportRevenueByMethodSchema.safeParse({ UPI: 100, CASH: 0 }).success).toBe(true);
    // A method without revenue must be sent as 0, not left out, and the next check refuses a key
    // outside the enumeration.
    expect(AdminReportRevenueByMethodSchema.safeParse({ UPI: 100 }).success).toBe(false);
    expect(AdminReportRevenueByMethodSchema.safeParse({ UPI: 1, CASH: 0, CARD: 5 }).success).toBe(
      false,
    );
    // All three vehicle types are present, so the fraction alone causes the refusal: amounts are
    // whole numbers.
    expect(
      AdminReportRevenueByVehicleTypeSchema.safeParse({ BIKE: 0, CAR: 1.5, OTHER: 0 }).success,
    ).toBe(false);
  });

  it('push token registration defaults the platform to ANDROID', () => {
    expect(RegisterPushTokenRequestSchema.parse({ token: ' ExponentPushToken[x] ' })).toEqual({
      token: 'ExponentPushToken[x]',
      platform: 'ANDROID',
    });
    expect(outcome(RegisterPushTokenRequestSchema, { token: '  ' })).toEqual({
      fields: { token: 'A push token is required' },
    });
  });

  it('a booking without a method has both payment fields present as null', () => {
    // The times are just 't' and still pass, so this schema does not check that they are real
    // instants. The test is about which keys are present and which may be null.
    const booking = {
      id: 'b1',
      bookingNumber: 'KLY-250105-AB12',
      status: 'PENDING',
      paymentMethod: null,
      payment: null,
      location: {
        id: 'l1',
        name: 'Kalyan',
        addressLine: 'Station Rd',
        city: 'Kalyan',
        upiQrImageUrl: null,
      },
      vehicleId: 'v1',
      vehicleNumber: 'MH04AB1234',
      vehicleType: 'CAR',
      rateId: 'r1',
      rateLabel: '1 Hour',
      durationMinutes: 60,
      amountInPaise: 7000,
      startTime: 't',
      endTime: 't',
      expiresAt: 't',
      confirmedAt: null,
      rejectedAt: null,
      cancelledAt: null,
      completedAt: null,
      expiredAt: null,
      reviewNote: null,
      createdAt: 't',
      updatedAt: 't',
      lateReportOf: null,
    };
    expect(BookingSchema.safeParse(booking).success).toBe(true);
    const { payment: _payment, ...withoutPayment } = booking;
    // With payment null the booking passed; with the key gone it fails. A reader of a parsed
    // booking can therefore test for null and need not consider undefined.
    expect(BookingSchema.safeParse(withoutPayment).success).toBe(false);
  });
});
