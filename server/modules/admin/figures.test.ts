/*
 * Runs the dashboard and report routes over HTTP against bookings placed a millisecond either side
 * of an India midnight, and checks which day each one is counted in. The clock, the admin token
 * and the app are rebuilt before each test, so the helpers below read them when called rather than
 * capturing them. A shared seven-booking history feeds several tests, and its totals are the
 * numbers they expect. Replies pass through strict shared schemas before any figure is compared,
 * so a missing or extra top-level field fails too.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';

import {
  AdminDashboardSummarySchema,
  AdminReportSchema,
  type AdminReportLocation,
} from '../../../shared';
import { locations } from '../../db/schema';
import { type TestApp, buildTestApp } from '../../test/app';
import { bookingScene, insertBooking } from '../../test/bookings';

// Each test gets its own database, so "every active location" means exactly the ones it made.
let t: TestApp | undefined;
let admin: string;
// The previous test's app is closed before a new one replaces it, and `?.` covers the first run,
// when there is none yet. The last app is left for afterAll.
beforeEach(async () => {
  await t?.close();
  t = await buildTestApp();
  t.clock.set('2025-01-15T04:30:00.000Z'); // 10:00 on 15 January in India
  admin = (await t.signedIn('ADMIN')).token;
});
afterAll(() => t?.close());

const app = () => t!;
const deactivate = (id: string) =>
  app().db.update(locations).set({ isActive: false }).where(eq(locations.id, id));
/**
 * The first two instants are one millisecond apart yet fall on different India days, because India
 * is 5 hours 30 minutes ahead of UTC. Together with the day's last millisecond they catch a bound
 * that is inclusive where it should be exclusive, or the reverse.
 */
const YESTERDAY_LAST_MS = '2025-01-14T18:29:59.999Z'; // 23:59:59.999 on the 14th in India
const TODAY_FIRST_MS = '2025-01-14T18:30:00.000Z'; // 00:00 on the 15th in India
const TODAY_LAST_MS = '2025-01-15T18:29:59.999Z';

async function dashboard() {
  const res = await app().request('GET', '/api/admin/dashboard', { token: admin });
  expect(res.status).toBe(200);
  return AdminDashboardSummarySchema.strict().parse(res.body.data);
}

async function report(query = '') {
  const res = await app().request('GET', `/api/admin/reports${query}`, { token: admin });
  expect(res.status).toBe(200);
  const parsed = AdminReportSchema.strict().parse(res.body.data);
  // The map is keyed by name, so two locations sharing a name would collapse into one; tests using
  // it give each location its own.
  return { ...parsed, byName: new Map(parsed.locations.map((l) => [l.locationName, l])) };
}

/** One location's history around the India midnight that starts 15 January. */
async function historyAtKalyan() {
  const { base, location } = await bookingScene(app(), 'Kalyan');
  // Rows spread this after `base`, so its statuses win over any that the scene sets.
  const paid = { paymentStatus: 'PAID' as const, status: 'CONFIRMED' as const };
  const rows = [
    // Made yesterday, still waiting for a UPI check: waiting now, not made today.
    { ...base, createdAt: YESTERDAY_LAST_MS, status: 'PAYMENT_VERIFICATION' as const },
    // Made at today's first instant, cash to collect.
    {
      ...base,
      createdAt: TODAY_FIRST_MS,
      method: 'CASH' as const,
      status: 'PENDING_APPROVAL' as const,
    },
    // Made, confirmed and paid today by UPI, a car.
    {
      ...base,
      ...paid,
      createdAt: TODAY_FIRST_MS,
      confirmedAt: TODAY_FIRST_MS,
      paidAt: TODAY_FIRST_MS,
      amountInPaise: 7000,
    },
    // Made yesterday, confirmed and paid in cash today, a bike.
    {
      ...base,
      ...paid,
      method: 'CASH' as const,
      vehicleType: 'BIKE' as const,
      createdAt: YESTERDAY_LAST_MS,
      confirmedAt: TODAY_LAST_MS,
      paidAt: TODAY_LAST_MS,
      amountInPaise: 3000,
    },
    // Confirmed and paid yesterday: none of today's figures.
    {
      ...base,
      ...paid,
      createdAt: YESTERDAY_LAST_MS,
      confirmedAt: YESTERDAY_LAST_MS,
      paidAt: YESTERDAY_LAST_MS,
      amountInPaise: 11000,
    },
    // Made today and rejected; and one paid today then refunded: neither is revenue.
    {
      ...base,
      createdAt: TODAY_FIRST_MS,
      status: 'REJECTED' as const,
      paymentStatus: 'REJECTED' as const,
    },
    {
      ...base,
      createdAt: TODAY_FIRST_MS,
      status: 'CANCELLED' as const,
      paymentStatus: 'REFUNDED' as const,
      confirmedAt: TODAY_FIRST_MS,
      paidAt: TODAY_FIRST_MS,
    },
  ];
  for (const row of rows) await insertBooking(app(), row);
  return location;
}

describe('GET /api/admin/dashboard', () => {
  it("counts today's India day for every active location, zeros included", async () => {
    const kalyan = await historyAtKalyan();
    const thane = await app().createLocation({ name: 'Thane' });
    const closed = await bookingScene(app(), 'Closed lot');
    await deactivate(closed.location.id);
    // This booking was made today, so it would add a third entry if the query stopped filtering on
    // active locations.
    await insertBooking(app(), { ...closed.base, createdAt: TODAY_FIRST_MS });

    const summary = await dashboard();
    expect(summary.date).toBe('2025-01-15');
    // Kalyan's 4 are the cash-pending, UPI-paid, rejected and refunded bookings made on the 15th.
    // Its 3 confirmations include the refunded booking, since only `confirmed_at` is tested, and
    // the bike made the day before. Revenue is 7000 + 3000 = 10000; the refunded payment is
    // outside the revenue statuses.
    expect(summary.locations).toEqual([
      {
        locationId: kalyan.id,
        locationName: 'Kalyan',
        todayBookingsCount: 4,
        pendingUpiVerificationCount: 1,
        pendingCashApprovalCount: 1,
        confirmedBookingsCount: 3,
        todayRevenueInPaise: 10000,
      },
      {
        locationId: thane.id,
        locationName: 'Thane',
        todayBookingsCount: 0,
        pendingUpiVerificationCount: 0,
        pendingCashApprovalCount: 0,
        confirmedBookingsCount: 0,
        todayRevenueInPaise: 0,
      },
    ]);
  });

  it('starts a new day at 18:30 UTC; what waits keeps waiting', async () => {
    await historyAtKalyan();
    app().clock.set(TODAY_LAST_MS);
    expect((await dashboard()).date).toBe('2025-01-15');
    // One millisecond moves the clock from 18:29:59.999 to 18:30 UTC, which is midnight in India,
    // so the date and the day's counts must change together.
    app().clock.advance(1);
    const next = await dashboard();
    expect(next.date).toBe('2025-01-16');
    expect(next.locations[0]).toMatchObject({
      todayBookingsCount: 0,
      confirmedBookingsCount: 0,
      todayRevenueInPaise: 0,
      pendingUpiVerificationCount: 1,
      pendingCashApprovalCount: 1,
    });
  });

  it('answers an empty list when there is no active location', async () => {
    // With no rows to aggregate, `json_agg` gives null; the query's `coalesce` to '[]' is what
    // keeps this a list.
    expect(await dashboard()).toEqual({ date: '2025-01-15', locations: [] });
  });
});

describe('GET /api/admin/reports', () => {
  // Keeps the id and name of the entry received and replaces its figures with zeros, so an
  // equality check proves each figure is zero.
  const zeroLocation = (l: AdminReportLocation) => ({
    ...l,
    totalBookings: 0,
    confirmedBookings: 0,
    rejectedBookings: 0,
    cancelledBookings: 0,
    totalRevenueInPaise: 0,
    revenueByMethod: { UPI: 0, CASH: 0 },
    revenueByVehicleType: { BIKE: 0, CAR: 0, OTHER: 0 },
  });

  it('reports one India day: bookings made in it, revenue paid in it, split by method and type', async () => {
    await historyAtKalyan();
    await app().createLocation({ name: 'Thane' });
    const day = await report('?dateFrom=2025-01-15&dateTo=2025-01-15');
    expect(day.range).toEqual({ dateFrom: '2025-01-15', dateTo: '2025-01-15' });
    // Here confirmed is 1, not the dashboard's 3: the report takes bookings made in the range and
    // counts them by present status. Revenue goes by the day of payment instead, so the bike's
    // 3000 counts although that booking was made on the 14th.
    expect(day.byName.get('Kalyan')).toMatchObject({
      totalBookings: 4,
      confirmedBookings: 1,
      rejectedBookings: 1,
      cancelledBookings: 1,
      totalRevenueInPaise: 10000,
      revenueByMethod: { UPI: 7000, CASH: 3000 },
      revenueByVehicleType: { BIKE: 3000, CAR: 7000, OTHER: 0 },
    });
    const thane = day.byName.get('Thane')!;
    expect(thane).toEqual(zeroLocation(thane));
    // The same day's dashboard shows the same revenue.
    expect((await dashboard()).locations[0]!.todayRevenueInPaise).toBe(10000);

    const before = await report('?dateTo=2025-01-14');
    // Made by the 14th: the UPI-pending booking, the bike and the 11000 one. The bike counts as
    // confirmed here, but its money falls on the 15th.
    expect(before.byName.get('Kalyan')).toMatchObject({
      totalBookings: 3,
      confirmedBookings: 2,
      totalRevenueInPaise: 11000,
      revenueByMethod: { UPI: 11000, CASH: 0 },
    });
  });

  it('reports all time without a range, and from a day onwards with only dateFrom', async () => {
    await historyAtKalyan();
    const all = await report();
    expect(all.range).toEqual({ dateFrom: null, dateTo: null });
    // All seven rows count, and revenue is 7000 + 3000 + 11000 = 21000.
    expect(all.byName.get('Kalyan')).toMatchObject({
      totalBookings: 7,
      confirmedBookings: 3,
      totalRevenueInPaise: 21000,
    });
    const later = await report('?dateFrom=2025-01-16');
    const kalyan = later.byName.get('Kalyan')!;
    expect(kalyan).toEqual(zeroLocation(kalyan));
  });

  it('answers an empty list when there is no location', async () => {
    expect(await report('?dateFrom=2025-01-15')).toMatchObject({
      range: { dateFrom: '2025-01-15', dateTo: null },
      locations: [],
    });
  });

  it('keeps an inactive location that has figures in the range, and leaves out one without', async () => {
    // The booking is inserted while the location is active and the location is closed afterwards,
    // so the sale must outlive the closing.
    const closed = await bookingScene(app(), 'Closed with sales');
    await insertBooking(app(), {
      ...closed.base,
      status: 'CONFIRMED',
      paymentStatus: 'PAID',
      confirmedAt: TODAY_FIRST_MS,
      paidAt: TODAY_FIRST_MS,
    });
    const quiet = await app().createLocation({ name: 'Closed and quiet', isActive: false });
    await deactivate(closed.location.id);
    const all = await report();
    expect(all.byName.get('Closed with sales')?.totalRevenueInPaise).toBe(5000);
    expect(all.locations.map((l) => l.locationId)).not.toContain(quiet.id);
  });

  // The first value fails the shape check. The second has the right shape, but `realDay` gives
  // null for it. In the third, the 14th ends at the very instant the 15th starts, so `istSpanOf`
  // needs `<=` to refuse it.
  it.each([
    ['?dateFrom=2025-1-5', 'dateFrom', 'Use the format YYYY-MM-DD'],
    ['?dateTo=2025-13-45', 'dateTo', 'Enter a real calendar date'],
    [
      '?dateFrom=2025-01-15&dateTo=2025-01-14',
      'dateTo',
      'The end date cannot be before the start date',
    ],
  ])('refuses %s with 422 on %s', async (query, field, message) => {
    const res = await app().request('GET', `/api/admin/reports${query}`, { token: admin });
    expect(res.status).toBe(422);
    // Comparing the whole object also proves that no other field is blamed.
    expect(res.body.error.fields).toEqual({ [field]: [message] });
  });
});
