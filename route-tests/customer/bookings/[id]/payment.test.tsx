/*
 * Tests the customer's choice between UPI and cash through the real customer layout and route,
 * with HTTP replies faked and the neighbouring screens replaced by placeholders. A test registers
 * its replies on `service` first, then opens the choice, because the booking is requested as soon
 * as the screen opens. `view` is assigned during that opening, so it can be read only afterwards.
 * Besides the text on screen, the tests check the navigation stack, by going back once the choice
 * has been left.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { bookingRecord } from '../../../../client/testing/booking-fixtures';
import {
  errorEnvelope,
  installFetchFake,
  okEnvelope,
  type FetchFake,
} from '../../../../client/testing/fetch-fake';
import {
  forEachRouteTest,
  heldReply,
  openThrough,
  settle,
  signedInAs,
} from '../../../../client/testing/route-harness';
import { sessionUser } from '../../../../client/testing/session-fixtures';
import type { BookingStatus } from '../../../../shared';
import { headerTitle } from '../../../../client/testing/screen-queries';
import { iconsNamed, placeholderScreen } from '../../../../ui/test-render';
import CustomerLayout from '../../../../routes/customer/_layout';
import ChoosePaymentMethodScreen from '../../../../routes/customer/bookings/[id]/payment';

const ROUTES = {
  'customer/_layout': CustomerLayout,
  'customer/index': placeholderScreen('Customer home'),
  'customer/bookings/[id]/index': placeholderScreen('Booking summary'),
  'customer/bookings/[id]/payment': ChoosePaymentMethodScreen,
  'customer/bookings/[id]/upi': placeholderScreen('UPI screen'),
};

const BOOKING = '/api/bookings/b1';
const SAVE = '/api/bookings/b1/payment-method';

let service: FetchFake;
let view: Awaited<ReturnType<typeof renderRouter>>;

/** Opens the choice above the summary, as the summary's button does. */
async function openChoice() {
  view = await openThrough(
    ROUTES,
    '/customer',
    '/customer/bookings/b1',
    '/customer/bookings/b1/payment',
  );
}
/**
 * The pattern covers both names the button takes, "Choose a payment method" before a choice and
 * "Continue with UPI" or "Continue with Cash at Parking" after it, so one query finds it in either
 * state.
 */
const saveButton = () => screen.getByRole('button', { name: /^(Continue with|Choose a payment)/ });
const choose = async (name: string) => {
  await fireEvent.press(screen.getByRole('radio', { name }));
  await settle();
};

forEachRouteTest(() => {
  service = installFetchFake();
  signedInAs(sessionUser());
});

describe('the payment method choice', () => {
  it('shows the amount and both methods with nothing chosen, whatever the booking says', async () => {
    // 150000 paise divided by 100 is 1500 rupees, shown with a grouping comma as ₹1,500.
    service.on('GET', BOOKING, okEnvelope(bookingRecord({ amountInPaise: 150000 })));
    await openChoice();
    expect(screen.getByText('Amount to pay: ₹1,500')).toBeOnTheScreen();
    expect(screen.getByText('Pay now by scanning a QR code with any UPI app.')).toBeOnTheScreen();
    expect(
      screen.getByText('Pay in cash when you arrive at the parking location.'),
    ).toBeOnTheScreen();
    expect(saveButton()).toHaveAccessibleName('Choose a payment method');
    expect(saveButton()).toBeDisabled();
    // The header in the screen's own case, and each card with the icon of its kind.
    expect(headerTitle()).toBe('Choose payment method');
    for (const [name, icon] of [
      ['UPI', 'qr-code-outline'],
      ['Cash at Parking', 'cash-outline'],
    ] as const) {
      const card = screen.getByRole('radio', { name });
      expect(iconsNamed(icon, card)).toHaveLength(1);
    }

    // Choosing UPI first and cash second shows that the later choice replaces the earlier one and
    // that the button's name follows it.
    await choose('UPI');
    expect(saveButton()).toHaveAccessibleName('Continue with UPI');
    await choose('Cash at Parking');
    expect(screen.getByRole('radio', { name: 'Cash at Parking' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'UPI' })).not.toBeChecked();
    expect(saveButton()).toHaveAccessibleName('Continue with Cash at Parking');
  });

  it('shows how long the booking waits for a choice', async () => {
    // Five minutes ahead of the current clock. The pattern below accepts 5:00 as well as 4:59 and
    // lower, since some time may pass before the text is read.
    const expiresAt = new Date(Date.now() + 5 * 60_000).toISOString();
    service.on('GET', BOOKING, okEnvelope(bookingRecord({ expiresAt })));
    await openChoice();
    expect(
      screen.getByText(/^Complete this booking within [45]:\d\d or it will expire\.$/),
    ).toBeOnTheScreen();
  });

  it('shows a failed first load centred with "Try again"', async () => {
    service.once(
      'GET',
      BOOKING,
      errorEnvelope('SERVICE_UNAVAILABLE', 'Could not reach the server.', 503),
    );
    await openChoice();
    expect(screen.getByText('Could not reach the server.')).toBeOnTheScreen();
    // Registered after the first load has failed, so it is the retry that receives the booking.
    service.on('GET', BOOKING, okEnvelope(bookingRecord()));
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByText('Amount to pay: ₹50')).toBeOnTheScreen();
  });

  it.each<BookingStatus>(['PENDING_PAYMENT', 'PENDING_APPROVAL', 'EXPIRED', 'CANCELLED'])(
    'goes back to the summary at once when the booking is already %s',
    async (status) => {
      service.on('GET', BOOKING, okEnvelope(bookingRecord({ status })));
      await openChoice();
      expect(view.getPathname()).toBe('/customer/bookings/b1');
      expect(screen.getByText('Booking summary')).toBeOnTheScreen();
      // The stack was home, summary, choice. One step back from the summary must reach home; a
      // choice or a second summary left on the stack would show up here instead.
      await act(() => router.back());
      await settle();
      expect(view.getPathname()).toBe('/customer');
    },
  );

  it.each([
    ['UPI', '/customer/bookings/b1/upi', 'PENDING_PAYMENT'],
    ['Cash at Parking', '/customer/bookings/b1', 'PENDING_APPROVAL'],
  ] as const)(
    'saving %s sends it once and leaves the choice off the stack',
    async (label, path, status) => {
      service.on('GET', BOOKING, okEnvelope(bookingRecord()));
      // The reply is held back so that the button can be examined while the save is still running.
      const saved = heldReply();
      service.once('POST', SAVE, saved.responder);
      await openChoice();
      await choose(label);

      // Two presses with no settling between them imitate a double tap; the single recorded
      // request below proves that the second one is ignored.
      await fireEvent.press(saveButton());
      await fireEvent.press(saveButton());
      await settle();
      expect(saveButton()).toBeDisabled();
      const sent = service.requestsTo('POST', SAVE);
      expect(sent).toHaveLength(1);
      expect(sent[0]?.body).toEqual({ method: label === 'UPI' ? 'UPI' : 'CASH' });

      await saved.release(okEnvelope(bookingRecord({ status })));
      await settle();
      expect(view.getPathname()).toBe(path);
      // Back from there reaches the summary the choice was opened from, not the choice.
      await act(() => router.back());
      await settle();
      // After UPI the stack is home, summary, UPI screen, so back gives the summary. After cash it
      // is home, summary, so back gives home.
      expect(view.getPathname()).toBe(label === 'UPI' ? '/customer/bookings/b1' : '/customer');
    },
  );

  it('a refused save shows the service’s message, keeps the choice, and the button tries again', async () => {
    service.on('GET', BOOKING, okEnvelope(bookingRecord()));
    service.once(
      'POST',
      SAVE,
      errorEnvelope('INVALID_STATE_TRANSITION', 'This booking has expired.', 409),
    );
    await openChoice();
    await choose('UPI');
    await fireEvent.press(saveButton());
    await settle();

    expect(
      within(screen.getByRole('alert')).getByText('This booking has expired.'),
    ).toBeOnTheScreen();
    // The choice survives the refusal, so the second press below can save without choosing again.
    expect(screen.getByRole('radio', { name: 'UPI' })).toBeChecked();

    service.once('POST', SAVE, okEnvelope(bookingRecord({ status: 'PENDING_PAYMENT' })));
    await fireEvent.press(saveButton());
    await settle();
    expect(view.getPathname()).toBe('/customer/bookings/b1/upi');
  });
});
