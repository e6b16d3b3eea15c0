/*
 * Tests the receipt screen in two parts: what it shows for different receipts and failed loads,
 * and what its print and share buttons do. Replies come from the fake `service`, while a recording
 * output takes the place of printing and sharing. A test installs that output and sets its
 * behaviour, then opens the receipt and presses buttons. The output's log then shows which actions
 * ran, in what order and with what content.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import * as Linking from 'expo-linking';
import { StyleSheet } from 'react-native';

import { setReceiptOutput, type ReceiptOutput } from '../../../../client';
import {
  errorEnvelope,
  installFetchFake,
  okEnvelope,
  type FetchFake,
} from '../../../../client/testing/fetch-fake';
import { receiptFixture } from '../../../../client/testing/receipt-fixtures';
import { forEachRouteTest, settle, signedInAs } from '../../../../client/testing/route-harness';
import { sessionUser } from '../../../../client/testing/session-fixtures';
import type { Receipt } from '../../../../shared';
import { placeholderScreen } from '../../../../ui/test-render';
import CustomerLayout from '../../../../routes/customer/_layout';
import ReceiptScreen from '../../../../routes/customer/bookings/[id]/receipt';

/**
 * The booking id here has to match the one in the initial URL that `openReceipt` renders, or the
 * registered replies would not answer the screen's request.
 */
const RECEIPT = '/api/bookings/bk_1/receipt';

let service: FetchFake;

/** Stands in for the phone's print service and share sheets, and records what they were given. */
function recordingOutput() {
  // Entries are kept in call order, so a test can tell a file share followed by a text share from
  // a file share alone.
  const calls: { kind: 'print' | 'document' | 'text'; content: string }[] = [];
  // Filled when a held action starts. Until then `release` does nothing, because of the optional
  // call.
  const hold: { release?: () => void } = {};
  // The output looks these functions up at the moment of each call, so a test can replace one
  // after the output has been installed.
  const behaviour = {
    print: async () => {},
    shareDocument: async () => true as boolean,
    shareText: async () => {},
  };
  // Each method records its call before running the behaviour, so an action that rejects or is
  // still waiting appears in `calls` too.
  const output: ReceiptOutput = {
    async print(html) {
      calls.push({ kind: 'print', content: html });
      await behaviour.print();
    },
    async shareDocument(html) {
      calls.push({ kind: 'document', content: html });
      return behaviour.shareDocument();
    },
    async shareText(text) {
      calls.push({ kind: 'text', content: text });
      await behaviour.shareText();
    },
  };
  setReceiptOutput(output);
  /** Makes the print or the file share wait until `release`, to look at the screen meanwhile. */
  const holdUntilReleased = (action: 'print' | 'shareDocument') => {
    if (action === 'print') {
      behaviour.print = () => new Promise<void>((resolve) => (hold.release = resolve));
    } else {
      // Releasing resolves to true, the answer for a file that was shared, so the plain text
      // fallback does not start.
      behaviour.shareDocument = () =>
        new Promise<boolean>((resolve) => (hold.release = () => resolve(true)));
    }
  };
  // The release runs inside `act`, so the state updates it causes are applied before the test
  // looks at the buttons again.
  return { calls, behaviour, holdUntilReleased, release: () => act(async () => hold.release?.()) };
}

/**
 * Without an argument the standard fixture answers the loads. Passing null registers nothing, for
 * tests that have already set up their own reply, such as a refusal.
 */
async function openReceipt(receipt: Receipt | null = receiptFixture()) {
  if (receipt) service.on('GET', RECEIPT, okEnvelope(receipt));
  await renderRouter(
    {
      'customer/_layout': CustomerLayout,
      'customer/bookings/[id]/receipt': ReceiptScreen,
      'customer/index': placeholderScreen('Customer home'),
    },
    { initialUrl: '/customer/bookings/bk_1/receipt' },
  );
  await settle();
}

const button = (name: string) => screen.getByRole('button', { name });
const press = async (name: string) => {
  await fireEvent.press(button(name));
  await settle();
};

forEachRouteTest(() => {
  service = installFetchFake();
  signedInAs(sessionUser());
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('the receipt', () => {
  it('shows the header, every section and the support line of a paid receipt, over the watermark', async () => {
    recordingOutput();
    await openReceipt();

    expect(screen.getByText('KORAM-250115-AB12')).toBeOnTheScreen();
    expect(screen.getByLabelText('Confirmed')).toBeOnTheScreen();
    for (const title of ['Location', 'Customer & vehicle', 'Booking', 'Payment']) {
      expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    }
    // `getByText` with a string matches the whole text and throws when there is no match or more
    // than one, so "Car" cannot be satisfied by a longer text that contains it.
    for (const value of [
      'Koramangala Hub, Bengaluru',
      '80 Feet Road, 4th Block',
      'Asha Rao',
      '9876543210',
      'KA01AB1234',
      'Car',
      '15 Jan 2025',
      '15 Jan 2025, 10:00 am',
      '15 Jan 2025, 12:00 pm',
      '2 hours',
      '₹120.50',
      'UPI',
      'HDFC1234567890',
      'Issued 15 Jan 2025, 10:30 am',
    ]) {
      expect(screen.getByText(value)).toBeOnTheScreen();
    }
    expect(screen.getByLabelText('Paid')).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: 'Support: +91 80 4000 1234' })).toBeOnTheScreen();
    expect(screen.queryByText(/^GSTIN/)).toBeNull();
    expect(screen.getByTestId('paid-watermark')).toHaveTextContent('PAID');
    // With pointer events off, the watermark never becomes the target of a touch and cannot take
    // presses meant for the receipt.
    expect(screen.getByTestId('paid-watermark').props.pointerEvents).toBe('none');
  });

  it('calls the support phone from its line, and shows the GSTIN and address where set', async () => {
    recordingOutput();
    // The mock keeps the test from really opening the dialler and records the address it would be
    // given.
    const dial = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // The fixture's business details are spread first, so the support phone stays and only the two
    // optional fields are filled in.
    const business = {
      ...receiptFixture().business,
      gstin: '27AAAAA0000A1Z5',
      registeredAddress: '12 MG Road, Pune',
    };
    await openReceipt(receiptFixture({ business }));
    expect(screen.getByText('GSTIN: 27AAAAA0000A1Z5')).toBeOnTheScreen();
    expect(screen.getByText('Registered address: 12 MG Road, Pune')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('link', { name: 'Support: +91 80 4000 1234' }));
    // The number is shown with spaces but dialled without them: "+91 80 4000 1234" becomes
    // "tel:+918040001234", with the plus sign kept.
    expect(dial).toHaveBeenCalledWith('tel:+918040001234');
  });

  it.each([
    ['VERIFICATION_PENDING', 'Verification Pending'],
    ['REFUNDED', 'Refunded'],
  ] as const)('has no watermark when the payment is %s', async (paymentStatus, label) => {
    recordingOutput();
    await openReceipt(receiptFixture({ paymentStatus }));
    // The watermark belongs to a paid receipt. A payment still being verified or already refunded
    // shows its status label without it.
    expect(screen.queryByTestId('paid-watermark')).toBeNull();
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
  });

  it('lists a customer without name or phone by e-mail, and a receipt without payment as "Not started"', async () => {
    recordingOutput();
    await openReceipt(
      receiptFixture({
        customer: { name: null, phone: null, email: 'asha@example.com' },
        paymentMethod: null,
        paymentStatus: null,
        business: { ...receiptFixture().business, supportPhone: null },
      }),
    );
    expect(screen.getByText('asha@example.com')).toBeOnTheScreen();
    // The e-mail address takes the place of the missing name, and with no phone the "Contact"
    // label is left out entirely.
    expect(screen.queryByText('Contact')).toBeNull();
    expect(screen.getByText('Not chosen yet')).toBeOnTheScreen();
    expect(screen.getByText('Not started')).toBeOnTheScreen();
    expect(screen.queryByText(/^Support:/)).toBeNull();
    expect(screen.queryByTestId('paid-watermark')).toBeNull();
  });

  it('shows a refusal centred, with no "Try again" that could not change it', async () => {
    recordingOutput();
    service.once(
      'GET',
      RECEIPT,
      errorEnvelope('CONFLICT', 'A receipt is available once the booking is confirmed.', 409),
    );
    await openReceipt(null);
    expect(
      within(screen.getByTestId('failure-state')).getByText(
        'A receipt is available once the booking is confirmed.',
      ),
    ).toBeOnTheScreen();
    // Loading again would meet the same 409, so no retry is offered. The 500 in the next test is
    // treated as passing and does get the button.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Download PDF' })).toBeNull();
  });

  it('shows a failure of the service centred with "Try again", which loads again', async () => {
    recordingOutput();
    service.once(
      'GET',
      RECEIPT,
      errorEnvelope('INTERNAL_ERROR', 'The service had a problem.', 500),
    );
    await openReceipt(null);
    expect(
      within(screen.getByTestId('failure-state')).getByText('The service had a problem.'),
    ).toBeOnTheScreen();

    service.on('GET', RECEIPT, okEnvelope(receiptFixture()));
    await press('Try again');
    expect(screen.getByText('KORAM-250115-AB12')).toBeOnTheScreen();
  });
  it('reloads on every return, and keeps the receipt shown when a reload fails', async () => {
    recordingOutput();
    // This test uses one-time replies throughout, with no standing reply behind them, so every
    // load has to be matched by one registered here.
    service.once('GET', RECEIPT, okEnvelope(receiptFixture({ status: 'CONFIRMED' })));
    await openReceipt(null);
    expect(screen.getByLabelText('Confirmed')).toBeOnTheScreen();

    // In the second round the load fails, yet the expected label is still "Completed", which can
    // only come from the receipt loaded in the first round.
    for (const [reply, shown] of [
      [okEnvelope(receiptFixture({ status: 'COMPLETED' })), 'Completed'],
      [errorEnvelope('SERVICE_UNAVAILABLE', 'Could not reach the server.', 503), 'Completed'],
    ] as const) {
      await act(() => router.push('/customer'));
      await settle();
      // The reply must be in place before going back, because returning to the receipt is what
      // starts the reload.
      service.once('GET', RECEIPT, reply);
      await act(() => router.back());
      await settle();
      expect(screen.getByLabelText(shown)).toBeOnTheScreen();
    }
    // One load on opening plus one for each of the two returns makes three.
    expect(service.requestsTo('GET', RECEIPT)).toHaveLength(3);
    // A failed reload stays silent when there is already a receipt to show: neither a banner nor
    // the service's message appears.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Could not reach the server.')).toBeNull();
  });
});

describe('printing and sharing', () => {
  // `action` names the behaviour to hold and `kind` the entry it leaves in the log, which differ
  // for the file share: `shareDocument` is recorded as "document".
  it.each([
    { busy: 'Download PDF', other: 'Share receipt', action: 'print', kind: 'print' },
    { busy: 'Share receipt', other: 'Download PDF', action: 'shareDocument', kind: 'document' },
  ] as const)(
    'keeps both buttons disabled while "$busy" runs, and ignores "$other" meanwhile',
    async ({ busy, other, action, kind }) => {
      const output = recordingOutput();
      output.holdUntilReleased(action);
      await openReceipt();

      await press(busy);
      expect(output.calls.map((call) => call.kind)).toEqual([kind]);
      // The output is handed finished HTML with the booking number already filled in.
      expect(output.calls[0]!.content).toContain(
        '<div class="booking-number">KORAM-250115-AB12</div>',
      );
      expect(button(busy)).toBeDisabled();
      expect(button(other)).toBeDisabled();
      // Both buttons are pressed while the first action is held, the busy one included. The log
      // must stay at one entry.
      await fireEvent.press(button(other));
      await fireEvent.press(button(busy));
      await settle();
      expect(output.calls).toHaveLength(1);

      await output.release();
      expect(button('Download PDF')).toBeEnabled();
      expect(button('Share receipt')).toBeEnabled();
    },
  );

  it('says so when the print dialog cannot open, and clears it at the next action', async () => {
    const output = recordingOutput();
    output.behaviour.print = () => Promise.reject(new Error('no print service'));
    await openReceipt();

    await press('Download PDF');
    expect(
      within(screen.getByRole('alert')).getByText(
        'Could not open the print dialog. Please try again.',
      ),
    ).toBeOnTheScreen();

    // The share succeeds by default, so it raises no banner of its own and the missing alert shows
    // that the old one was cleared.
    await press('Share receipt');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    { case: 'the PDF is shared', document: async () => true, sent: ['document'] },
    {
      case: 'the device cannot share files',
      // False means the device cannot share files. It is a normal answer and not an error, but it
      // leads to the plain text just as the rejection in the next case does.
      document: async () => false,
      sent: ['document', 'text'],
    },
    {
      case: 'making the PDF fails',
      document: () => Promise.reject(new Error('print service gone')),
      sent: ['document', 'text'],
    },
  ])('shares the plain text only when needed: $case', async ({ document, sent }) => {
    const output = recordingOutput();
    output.behaviour.shareDocument = document;
    await openReceipt();

    await press('Share receipt');
    expect(output.calls.map((call) => call.kind)).toEqual(sent);
    if (sent.includes('text')) {
      // The file share is attempted and recorded first, so the text is the second entry.
      expect(output.calls[1]!.content.split('\n')[0]).toBe('Brevanne Enterprises');
    }
    // Falling back to the text counts as a successful share, so the user sees no error.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the banner only when the plain text cannot be shared either', async () => {
    const output = recordingOutput();
    // Both ways of sharing have to fail here, since the file share failing alone would be covered
    // by the text.
    output.behaviour.shareDocument = () => Promise.reject(new Error('no PDF'));
    output.behaviour.shareText = () => Promise.reject(new Error('no share sheet'));
    await openReceipt();

    await press('Share receipt');
    expect(
      within(screen.getByRole('alert')).getByText('Could not share the receipt. Please try again.'),
    ).toBeOnTheScreen();
    // A failure must end the busy state as well, or the user could not follow the banner's advice
    // to try again.
    expect(button('Share receipt')).toBeEnabled();
  });
});

it.each([
  { paymentStatus: 'PAID', outlined: true },
  { paymentStatus: 'PENDING', outlined: false },
] as const)(
  'draws the cards see-through and outlined only over the watermark (payment $paymentStatus)',
  async ({ paymentStatus, outlined }) => {
    recordingOutput();
    await openReceipt(receiptFixture({ paymentStatus }));
    // A React Native style may be a nested array, so it is flattened into one object before single
    // properties are read.
    const style = StyleSheet.flatten(screen.getByTestId('receipt-header-card').props.style);
    // Comparing with a boolean lets one assertion serve both rows: the paid receipt needs a
    // transparent card, and the pending one any other background.
    expect(style.backgroundColor === 'transparent').toBe(outlined);
    expect(style.borderWidth === 1).toBe(outlined);
  },
);
