/*
 * Pins what the service calls put on the wire: HTTP method, encoded path, body, bearer token and
 * time-out. A fetch fake, installed afresh before each test, records the requests, and the
 * assertions mostly look at those records rather than at what a call returns. The token provider
 * yields a fixed token, so a missing authorization header can only mean that the call was sent as
 * anonymous.
 */
import { setAuthTokenProvider } from '../api-request';
import { installFetchFake, okEnvelope, type FetchFake } from '../testing/fetch-fake';
import * as api from './index';

let service: FetchFake;

beforeEach(() => {
  service = installFetchFake();
  // Broad replies for the four methods used below; the time-out test registers its own route over
  // them.
  service.on('GET', /.*/, okEnvelope({}));
  service.on('POST', /.*/, okEnvelope({}));
  service.on('PATCH', /.*/, okEnvelope({}));
  service.on('DELETE', /.*/, okEnvelope({}));
  setAuthTokenProvider(() => 'tok');
});

it.each([
  {
    // The space becomes %20, the slashes %2F and the question mark %3F, while dots stay as they
    // are, so the whole id remains one path segment and starts no query.
    call: () => api.getBooking('bk 1/../x?y'),
    method: 'GET',
    path: '/api/bookings/bk%201%2F..%2Fx%3Fy',
    body: undefined,
  },
  {
    call: () => api.cancelBooking('b1'),
    method: 'POST',
    path: '/api/bookings/b1/cancel',
    body: {},
  },
  {
    call: () => api.chooseBookingPaymentMethod('b1', { method: 'CASH' }),
    method: 'POST',
    path: '/api/bookings/b1/payment-method',
    body: { method: 'CASH' },
  },
  {
    call: () => api.listLocationRates('loc#1', 'CAR'),
    method: 'GET',
    path: '/api/locations/loc%231/rates?vehicleType=CAR',
    body: undefined,
  },
  {
    // Query values are form-encoded, unlike path ids: the space turns into + and the & into %26,
    // which keeps the search text one value.
    call: () =>
      api.listAdminBookings({ status: 'PAYMENT_VERIFICATION', search: 'KLY 12&x', pageSize: 50 }),
    method: 'GET',
    path: '/api/admin/bookings?status=PAYMENT_VERIFICATION&search=KLY+12%26x&pageSize=50',
    body: undefined,
  },
  {
    // A blank search is left out, and with no parameter remaining the path gets no question mark.
    call: () => api.listAdminUsers({ search: '' }),
    method: 'GET',
    path: '/api/admin/users',
    body: undefined,
  },
  {
    call: () => api.retireAdminRate('l1', 'r/1'),
    method: 'DELETE',
    path: '/api/admin/locations/l1/rates/r%2F1',
    body: undefined,
  },
  {
    call: () => api.setAdminUserActive('u1', { isActive: false }),
    method: 'PATCH',
    path: '/api/admin/users/u1',
    body: { isActive: false },
  },
  {
    call: () => api.getAdminReport({ dateFrom: '2025-01-01', dateTo: '2025-01-31' }),
    method: 'GET',
    path: '/api/admin/reports?dateFrom=2025-01-01&dateTo=2025-01-31',
    body: undefined,
  },
])('$method $path', async ({ call, method, path, body }) => {
  await call();
  expect(service.requests).toHaveLength(1);
  expect(service.requests[0]).toMatchObject({ method, path });
  // Compared apart from the method and path because toMatchObject would let extra body fields
  // pass.
  expect(service.requests[0]?.body).toEqual(body);
});

it.each([
  { call: () => api.login({ email: 'a@b.in', password: 'x' }), anonymous: true },
  {
    call: () => api.register({ name: 'Asha', email: 'a@b.in', password: 'secret-pass' }),
    anonymous: true,
  },
  { call: () => api.loginWithGoogle({ idToken: 'g' }), anonymous: true },
  { call: () => api.getMe(), anonymous: false },
])(
  'sign-in calls go without the bearer token (anonymous: $anonymous)',
  async ({ call, anonymous }) => {
    await call();
    expect(service.requests[0]?.headers.authorization).toBe(anonymous ? undefined : 'Bearer tok');
  },
);

it('uploads the UTR proof with the 90-second time-out', async () => {
  jest.useFakeTimers();
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    service.hang('POST', '/api/bookings/b1/utr');
    const form = new FormData();
    // Caught at once and turned into a value, so the rejection is not left unhandled while the
    // fake clock advances.
    const upload = api.submitUtr('b1', form).catch((error: unknown) => error);
    // At 60 seconds the request must still be open; 30 more reach the 90-second limit.
    await jest.advanceTimersByTimeAsync(60000);
    expect(service.requests[0]?.signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(30000);
    await expect(upload).resolves.toMatchObject({ code: 'SERVICE_UNAVAILABLE' });
    expect(service.requests[0]?.body).toBe(form);
  } finally {
    warn.mockRestore();
    jest.useRealTimers();
  }
});
