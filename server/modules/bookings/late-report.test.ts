/*
 * Drives the UPI payment window and the late payment report through HTTP requests, then checks
 * replies, the office's lists and the stored rows. The app, its database and the admin are shared
 * by the whole file, while each test gets a new customer, so lists filtered by user hold only that
 * test's bookings. The clock is shared too and is not put back between tests, which is why times
 * are set relative to a booking's own deadline.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { AdminBookingSchema, BookingSchema, LATE_PAYMENT_REPORT_MINUTES } from '../../../shared';
import { bookings } from '../../db/schema';
import { type TestApp, buildTestApp } from '../../test/app';
import { type Scene, customerScene, screenshotPart, FIXTURE_PNG } from '../../test/bookings';

let t: TestApp;
let s: Scene;
let adminToken: string;
beforeAll(async () => {
  t = await buildTestApp();
  ({ token: adminToken } = await t.signedIn('ADMIN'));
});
beforeEach(async () => {
  s = await customerScene(t);
});
afterAll(() => t?.close());

const MINUTE = 60_000;
let utrs = 0;
/**
 * Counts up across the whole file, because a UTR already submitted for another booking is refused.
 * The first is LATE00000001.
 */
const nextUtr = () => `LATE${String((utrs += 1)).padStart(8, '0')}`;
/**
 * The default is evaluated on each call, so two reports of one booking carry different UTRs and a
 * refusal cannot come from a repeated reference.
 */
const report = (id: string, utr = nextUtr()) =>
  s.postUtr(id, [{ name: 'utr', value: utr }, screenshotPart(FIXTURE_PNG)]);
/**
 * Sets the clock to the booking's deadline plus the offset; offset 0 is the deadline itself, when
 * the booking is already due. It needs a booking object that still carries its deadline.
 */
const at = (booking: { expiresAt: string | null }, offsetMs: number) =>
  t.clock.set(new Date(new Date(booking.expiresAt!).getTime() + offsetMs));

describe('choosing UPI', () => {
  it('starts a payment window of its own from that moment', async () => {
    const booking = await s.book();
    // Choosing at minute 8 puts the new deadline at minute 18, counted from the booking, whatever
    // was left of the first window.
    t.clock.advance(8 * MINUTE);
    const res = await t.request('POST', `/api/bookings/${booking.id}/payment-method`, {
      token: s.token,
      body: { method: 'UPI' },
    });
    expect(res.status).toBe(200);
    expect(res.body.data.expiresAt).toBe(
      new Date(t.clock.now().getTime() + 10 * MINUTE).toISOString(),
    );
    // Still payable where the first window would have ended; released at the new deadline.
    at(booking, 5 * MINUTE);
    const read = await t.request('GET', `/api/bookings/${booking.id}`, { token: s.token });
    expect(read.body.data.status).toBe('PENDING_PAYMENT');
    // The reply holds the new deadline, while `booking` still holds the one from before the
    // choice.
    at(res.body.data, 0);
    const later = await t.request('GET', `/api/bookings/${booking.id}`, { token: s.token });
    expect(later.body.data.status).toBe('EXPIRED');
  });
});

describe('a UPI payment reported after the deadline', () => {
  it('makes a booking waiting for verification, linked to the expired one, that the office approves', async () => {
    const expired = await s.bookForUpi();
    at(expired, 10 * MINUTE);
    const utr = nextUtr();
    const res = await report(expired.id, utr);
    expect(res.status).toBe(200);
    // The strict schema also fails on a field it does not know, so the reply can carry nothing
    // extra.
    const late = BookingSchema.strict().parse(res.body.data);
    // Place, package, period and price are copied from the expired booking. The deadline is null
    // because a booking waiting for the office must not expire.
    expect(late).toMatchObject({
      status: 'PAYMENT_VERIFICATION',
      paymentMethod: 'UPI',
      lateReportOf: expired.id,
      expiresAt: null,
      amountInPaise: expired.amountInPaise,
      vehicleId: expired.vehicleId,
      rateId: expired.rateId,
      startTime: expired.startTime,
      endTime: expired.endTime,
      payment: {
        status: 'VERIFICATION_PENDING',
        upiUtr: utr,
        upiPayeeVpa: expired.payment!.upiPayeeVpa,
      },
    });
    expect(late.id).not.toBe(expired.id);
    // Only the part before the first hyphen is kept from the old number; the date stamp and the
    // four-character tail are drawn anew.
    expect(late.bookingNumber).toMatch(
      new RegExp(`^${expired.bookingNumber.split('-')[0]}-\\d{6}-[A-Z0-9]{4}$`),
    );
    expect(late.payment!.utrScreenshotUrl).toMatch(/\/api\/uploads\//);

    // The expired booking stays as it ended.
    const old = await t.request('GET', `/api/bookings/${expired.id}`, { token: s.token });
    expect(old.body.data).toMatchObject({ status: 'EXPIRED', payment: { status: 'FAILED' } });

    // The office's own chip lists it; the on-time view does not.
    const queue = await t.request(
      'GET',
      `/api/admin/bookings?status=PAYMENT_VERIFICATION&lateReport=true&userId=${s.userId}`,
      { token: adminToken },
    );
    expect(queue.body.data.items.map((b: { id: string }) => b.id)).toEqual([late.id]);
    AdminBookingSchema.strict().parse(queue.body.data.items[0]);
    const onTime = await t.request(
      'GET',
      `/api/admin/bookings?lateReport=false&userId=${s.userId}`,
      { token: adminToken },
    );
    expect(onTime.body.data.items.map((b: { id: string }) => b.id)).toEqual([expired.id]);

    // From here the late booking is handled like one reported on time: approval confirms it, marks
    // the payment paid and makes a receipt available.
    const approved = await t.request('POST', `/api/admin/bookings/${late.id}/approve`, {
      token: adminToken,
      body: {},
    });
    expect(approved.body.data).toMatchObject({ status: 'CONFIRMED', payment: { status: 'PAID' } });
    const receipt = await t.request('GET', `/api/bookings/${late.id}/receipt`, { token: s.token });
    expect(receipt.status).toBe(200);
  });

  // The window is open at its end: deadline plus LATE_PAYMENT_REPORT_MINUTES must be strictly
  // later than now, so the last millisecond is accepted and the exact end is not.
  it.each([
    ['at the deadline', 0, 200],
    ['a millisecond before the window ends', LATE_PAYMENT_REPORT_MINUTES * MINUTE - 1, 200],
    ['when the window ends', LATE_PAYMENT_REPORT_MINUTES * MINUTE, 409],
  ])('is taken %s, whether or not a sweep has run', async (_, offset, status) => {
    const expired = await s.bookForUpi();
    // No sweep or read comes between moving the clock and reporting, yet makeLateReport matches
    // only bookings stored as EXPIRED, so the report request has to bring the expiry about itself.
    at(expired, offset);
    const res = await report(expired.id);
    expect(res.status).toBe(status);
    if (status === 409)
      expect(res.body.error.message).toBe('This booking has expired. Please book again.');
  });

  it('is taken once: a second report, or two at once, leave one late booking', async () => {
    const expired = await s.bookForUpi();
    at(expired, MINUTE);
    // Either request may win, hence the sorted statuses. Both can pass the lookup under its shared
    // lock; the unique index on late_report_of then stops the second insert.
    const replies = await Promise.all([report(expired.id), report(expired.id)]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    const again = await report(expired.id);
    expect(again.status).toBe(409);
    expect(again.body.error.message).toBe(
      'Your payment for this booking has already been reported.',
    );
    const made = await t.db.select().from(bookings).where(eq(bookings.lateReportOf, expired.id));
    expect(made).toHaveLength(1);
  });

  // The makers are functions because this table is built before beforeEach has set up a customer.
  // The first booking fails the lookup on its payment method, the second on its status, which is
  // cancelled and not EXPIRED.
  it.each<[string, (s: Scene) => Promise<{ id: string; expiresAt: string | null }>]>([
    ['an expired booking that never chose a method', (s) => s.book()],
    [
      'a cancelled UPI booking',
      async (s) => {
        const booking = await s.bookForUpi();
        await t.request('POST', `/api/bookings/${booking.id}/cancel`, { token: s.token, body: {} });
        // The object from before the cancellation is returned, so its deadline is still there for
        // moving the clock.
        return booking;
      },
    ],
  ])('is refused for %s', async (_, make) => {
    const booking = await make(s);
    at(booking, MINUTE);
    const res = await report(booking.id);
    expect(res.status).toBe(409);
    // A refusal must also leave no row behind, not just answer 409.
    const made = await t.db.select().from(bookings).where(eq(bookings.lateReportOf, booking.id));
    expect(made).toHaveLength(0);
  });

  it("answers 404 for another customer's expired booking", async () => {
    const other = await customerScene(t);
    const theirs = await other.bookForUpi();
    at(theirs, MINUTE);
    // `report` sends as this test's own customer, so the lookup by user id finds nothing although
    // the booking is expired, UPI and within the window.
    const res = await report(theirs.id);
    expect(res.status).toBe(404);
  });

  it('keeps a UTR used elsewhere refused with its field', async () => {
    const first = await s.bookForUpi();
    const utr = nextUtr();
    // Reported before the deadline, so the reference is first taken by an ordinary report and then
    // repeated in a late one.
    expect((await report(first.id, utr)).status).toBe(200);
    const expired = await s.bookForUpi();
    at(expired, MINUTE);
    // reportLatePayment handles clashes on late_report_of and on the booking number itself; any
    // other error is rethrown at once, which lets a repeated UTR reach the reply as an error on
    // its field.
    const res = await report(expired.id, utr);
    expect(res.status).toBe(409);
    expect(res.body.error.fields).toEqual({
      utr: ['This UPI reference has already been submitted for another booking.'],
    });
  });
});
