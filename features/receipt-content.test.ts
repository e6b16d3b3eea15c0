/*
 * Checks what a receipt says before any markup is involved: its titled sections, the issued and
 * business lines, and the plain share text. The tests start from one shared fixture and override
 * just the fields they are about, so an expected value that a test does not set comes from the
 * fixture. The builders run with their default translator, which makes the exact wording part of
 * what is checked.
 */
import {
  businessLines,
  issuedLine,
  receiptSections,
  receiptShareText,
  type ReceiptRow,
} from './receipt-content';
import { receiptFixture } from '../client/testing/receipt-fixtures';

/**
 * Keys the sections by title, each with its label and value pairs. The payment status row has no
 * text, so the whole row object stands in as its value.
 */
const rowsOf = (receipt = receiptFixture()): Record<string, [string, unknown][]> =>
  Object.fromEntries(
    receiptSections(receipt).map((section) => [
      section.title,
      section.rows.map((row: ReceiptRow) => [row.label, 'text' in row ? row.text : row] as const),
    ]),
  );

describe('receipt sections', () => {
  it('lists every section and row in order, in India time and rupees', () => {
    expect(rowsOf()).toEqual({
      Location: [
        ['Location', 'Koramangala Hub, Bengaluru'],
        ['Address', '80 Feet Road, 4th Block'],
      ],
      'Customer & vehicle': [
        ['Customer', 'Asha Rao'],
        ['Contact', '9876543210'],
        ['Vehicle number', 'KA01AB1234'],
        ['Vehicle type', 'Car'],
      ],
      Booking: [
        ['Booking date', '15 Jan 2025'],
        ['Entry time', '15 Jan 2025, 10:00 am'],
        ['Valid until', '15 Jan 2025, 12:00 pm'],
        ['Package', '2 hours'],
      ],
      Payment: [
        ['Amount', '₹120.50'],
        ['Payment method', 'UPI'],
        ['UPI reference', 'HDFC1234567890'],
        ['Payment status', { label: 'Payment status', paymentStatus: 'PAID' }],
      ],
    });
  });

  // The reference row needs both the UPI method and a UTR that is not blank after trimming. The
  // cash case keeps the fixture's UTR, so there the method alone has to drop the row.
  it.each([
    ['a cash payment', { paymentMethod: 'CASH' as const }],
    ['a UPI report without a UTR', { upiUtr: null }],
    ['a blank UTR', { upiUtr: '  ' }],
  ])('leaves the UPI reference out for %s', (_, extra) => {
    const labels = receiptSections(receiptFixture(extra))
      .flatMap((section) => section.rows)
      .map((row) => row.label);
    expect(labels).not.toContain('UPI reference');
  });

  it('says when it was issued, and the GSTIN and registered address only where set', () => {
    expect(issuedLine(receiptFixture())).toBe('Issued 15 Jan 2025, 10:30 am');
    expect(businessLines(receiptFixture())).toEqual([]);
    // Spreading the fixture's business keeps its other fields. The address is padded with spaces
    // to show that it is trimmed before it is printed.
    const business = {
      ...receiptFixture().business,
      gstin: '27AAAAA0000A1Z5',
      registeredAddress: ' 12 MG Road, Pune 411001 ',
    };
    expect(businessLines(receiptFixture({ business }))).toEqual([
      'GSTIN: 27AAAAA0000A1Z5',
      'Registered address: 12 MG Road, Pune 411001',
    ]);
  });

  // Only a null name falls back to the email address. The phone is trimmed first, so a single
  // space counts as no phone.
  it.each([
    { case: 'no name', customer: { name: null, phone: '98', email: 'a@x.in' }, first: 'a@x.in' },
    { case: 'no phone', customer: { name: 'Asha', phone: null, email: 'a@x.in' }, first: 'Asha' },
    {
      case: 'a blank phone',
      customer: { name: 'Asha', phone: ' ', email: 'a@x.in' },
      first: 'Asha',
    },
  ])('shows a customer with $case', ({ customer, first }) => {
    const rows = rowsOf(receiptFixture({ customer }))['Customer & vehicle']!;
    expect(rows[0]).toEqual(['Customer', first]);
    expect(rows.some(([label]) => label === 'Contact')).toBe(customer.phone === '98');
  });

  it('says when no method is chosen and no payment started', () => {
    const payment = rowsOf(receiptFixture({ paymentMethod: null, paymentStatus: null })).Payment!;
    // Without a method there is no UPI reference row, so the payment status moves up from index 3
    // to index 2.
    expect(payment[1]).toEqual(['Payment method', 'Not chosen yet']);
    expect(payment[2]).toEqual([
      'Payment status',
      { label: 'Payment status', paymentStatus: null },
    ]);
  });
});

describe('receipt share text', () => {
  it('reads line by line, ending with the support line', () => {
    // Splitting on line feeds pins the order as well as the wording. The empty string is the blank
    // line between the heading and the details.
    expect(receiptShareText(receiptFixture()).split('\n')).toEqual([
      'Brevanne Enterprises',
      'Booking KORAM-250115-AB12',
      'Koramangala Hub, Bengaluru',
      '',
      'Vehicle: KA01AB1234 (Car)',
      'Package: 2 hours',
      'Time: 15 Jan 2025, 10:00 am – 12:00 pm',
      'Amount: ₹120.50',
      'Payment: UPI (Paid)',
      'Status: Confirmed',
      'Support: +91 80 4000 1234',
    ]);
  });

  it('spans two dates when the booking runs past midnight', () => {
    const text = receiptShareText(
      receiptFixture({
        startTime: '2025-01-15T17:30:00.000Z',
        endTime: '2025-01-16T05:30:00.000Z',
      }),
    );
    // Index 6 is the time line, counting the blank line at index 3. India is five and a half hours
    // ahead of UTC, so 17:30 becomes 11:00 pm and 05:30 the next day becomes 11:00 am; the second
    // date appears because the days differ.
    expect(text.split('\n')[6]).toBe('Time: 15 Jan 2025, 11:00 pm – 16 Jan 2025, 11:00 am');
  });

  it.each([
    { supportPhone: null, case: 'no support phone' },
    { supportPhone: '  ', case: 'a blank support phone' },
  ])('ends with the status line for $case, with no line feed after it', ({ supportPhone }) => {
    const text = receiptShareText(
      receiptFixture({ business: { ...receiptFixture().business, supportPhone } }),
    );
    // A missing support line adds no element to the joined list, so no line feed trails the
    // status.
    expect(text.endsWith('\nStatus: Confirmed')).toBe(true);
    expect(text).not.toContain('Support');
  });

  // Method and status vary separately: a null method reads as a dash, and a null status drops the
  // brackets along with their leading space.
  it.each([
    { paymentMethod: null, paymentStatus: null, line: 'Payment: —' },
    { paymentMethod: 'CASH', paymentStatus: 'PENDING', line: 'Payment: Cash at Parking (Pending)' },
    { paymentMethod: 'UPI', paymentStatus: null, line: 'Payment: UPI' },
  ] as const)('writes the payment line "$line"', ({ paymentMethod, paymentStatus, line }) => {
    const lines = receiptShareText(receiptFixture({ paymentMethod, paymentStatus })).split('\n');
    expect(lines[8]).toBe(line);
  });

  it('carries neither the customer, the address nor the booking date', () => {
    // Only the booking date is moved to 2024, so that year in the text could come from nowhere
    // else.
    const text = receiptShareText(receiptFixture({ bookingDate: '2024-12-31T10:00:00.000Z' }));
    for (const hidden of ['Asha Rao', 'asha@example.com', '9876543210', '80 Feet Road', '2024']) {
      expect(text).not.toContain(hidden);
    }
  });
});
