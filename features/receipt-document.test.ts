/*
 * Builds the printable receipt and reads it back through jsdom, so that sections, rows and pills
 * are checked as a browser would see them. Raw HTML is searched where the spelling itself matters,
 * such as escaping and colour digits, and layout rules are matched as stylesheet text because
 * jsdom does no layout. The tests cover an ordinary receipt, the watermark, the pill tones, the
 * optional lines and texts that contain markup.
 */
import { JSDOM } from 'jsdom';

import { BOOKING_STATUSES, PAYMENT_STATUSES, type BookingStatus, type Receipt } from '../shared';
import { buildReceiptHtml, escapeHtml } from './receipt-document';
import { receiptFixture } from '../client/testing/receipt-fixtures';

/** Parses the document as a browser would, so tests read its structure, not its spelling. */
function parse(receipt: Receipt) {
  // The raw string is returned next to the parsed document because parsing decodes entities: an
  // escaped ampersand can be seen only in the string.
  const html = buildReceiptHtml(receipt);
  const document = new JSDOM(html).window.document;
  // A missing element gives null instead of throwing, so the comparison that follows shows what is
  // absent.
  const text = (el: Element | null) => el?.textContent ?? null;
  const sections = [...document.querySelectorAll('section.section')].map((section) => ({
    title: text(section.querySelector('.section-title')),
    rows: [...section.querySelectorAll('.row')].map((row) => [
      text(row.querySelector('.label')),
      text(row.querySelector('.value')),
    ]),
  }));
  return { html, document, sections, text };
}

/**
 * Reads the inline colours through the parsed style, which reports hex colours in rgb form; the
 * tone table below is written that way for this reason. A missing pill gives undefined, which then
 * fails the comparison.
 */
const pillStyle = (pill: Element | null) => {
  const style = (pill as HTMLElement | null)?.style;
  return style && { text: style.color, fill: style.backgroundColor, border: style.borderColor };
};

describe('the printable receipt', () => {
  it('is a light, self-contained document with every section of the receipt', () => {
    const { html, document, sections, text } = parse(receiptFixture());
    // The doctype has to be the very first text, since a browser without it falls back to quirks
    // mode.
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(document.querySelector('meta[charset]')?.getAttribute('charset')).toBe('utf-8');
    expect(document.querySelector('meta[name="color-scheme"]')?.getAttribute('content')).toBe(
      'light',
    );
    const css = text(document.querySelector('head style'))!;
    // In these patterns the part that excludes a closing brace keeps the match inside one CSS
    // rule. Declarations must also appear in the order written here, so reordering the stylesheet
    // can fail a test without changing the look.
    expect(css).toMatch(/:root\s*{\s*color-scheme: light;/);
    expect(css).toMatch(/body {[^}]*background: #ffffff;[^}]*color: #000000;/);
    // Self-contained: nothing is fetched when it is printed.
    expect(document.querySelectorAll('link, script, img, [src]')).toHaveLength(0);

    expect(text(document.querySelector('.business'))).toBe('Brevanne Enterprises');
    expect(text(document.querySelector('.tagline'))).toBe('Digital Parking Receipt');
    expect(text(document.querySelector('.booking-number'))).toBe('KORAM-250115-AB12');
    expect(text(document.querySelector('.header .pill'))).toBe('Confirmed');
    expect(html).toContain('Issued 15 Jan 2025, 10:30 am');
    expect(sections).toEqual([
      {
        title: 'Location',
        rows: [
          ['Location', 'Koramangala Hub, Bengaluru'],
          ['Address', '80 Feet Road, 4th Block'],
        ],
      },
      {
        title: 'Customer & vehicle',
        rows: [
          ['Customer', 'Asha Rao'],
          ['Contact', '9876543210'],
          ['Vehicle number', 'KA01AB1234'],
          ['Vehicle type', 'Car'],
        ],
      },
      {
        title: 'Booking',
        rows: [
          ['Booking date', '15 Jan 2025'],
          ['Entry time', '15 Jan 2025, 10:00 am'],
          ['Valid until', '15 Jan 2025, 12:00 pm'],
          ['Package', '2 hours'],
        ],
      },
      {
        title: 'Payment',
        rows: [
          ['Amount', '₹120.50'],
          ['Payment method', 'UPI'],
          ['UPI reference', 'HDFC1234567890'],
          ['Payment status', 'Paid'],
        ],
      },
    ]);
    // The section title above was compared after decoding; this shows that catalog texts are
    // escaped too, not only the receipt's own.
    expect(html).toContain('Customer &amp; vehicle');
    expect(text(document.querySelector('.footer'))).toBe('Support: +91 80 4000 1234');
  });

  // Two separate fixtures must give identical text, so nothing may depend on the clock or on a
  // counter. The issued time is read from the receipt.
  it('is the same text for the same receipt', () => {
    expect(buildReceiptHtml(receiptFixture())).toBe(buildReceiptHtml(receiptFixture()));
  });

  // The cases come from the shared list of statuses, so a status added there is tested at once and
  // expected to carry no watermark.
  it.each(PAYMENT_STATUSES.map((status) => [status, status === 'PAID' ? 1 : 0] as const))(
    'a receipt whose payment is %s carries %d watermark',
    (paymentStatus, count) => {
      const { document } = parse(receiptFixture({ paymentStatus }));
      const marks = document.querySelectorAll('.watermark');
      expect(marks).toHaveLength(count);
      if (count) {
        expect(marks[0]!.textContent).toBe('PAID');
        // Below the content and measured against the whole body, not the page in view.
        expect(marks[0]!.nextElementSibling?.className).toBe('content');
        const css = document.querySelector('style')!.textContent!;
        // The relative position on the body is what the watermark's percentages are measured
        // against; without it they would refer to the initial containing block, which is the size
        // of the viewport.
        expect(css).toMatch(/body {[^}]*position: relative;/);
        expect(css).toMatch(
          /\.watermark {[^}]*position: absolute;[^}]*left: 50%;[^}]*top: 45%;[^}]*rotate\(-28deg\)[^}]*color: #0E7A4B;[^}]*opacity: 0\.12;[^}]*font-size: 110px;[^}]*font-weight: 800;[^}]*letter-spacing: 10px;[^}]*pointer-events: none;/,
        );
      }
    },
  );

  it('has no watermark and reads "Not started" when no payment exists', () => {
    const { document, sections } = parse(
      receiptFixture({ paymentStatus: null, paymentMethod: null }),
    );
    expect(document.querySelector('.watermark')).toBeNull();
    // Dropping the amount row leaves exactly two rows, because a null method also removes the UPI
    // reference.
    expect(sections[3]!.rows.slice(1)).toEqual([
      ['Payment method', 'Not chosen yet'],
      ['Payment status', 'Not started'],
    ]);
    expect(document.querySelector('.value.muted')?.textContent).toBe('Not started');
    // The one pill left is the booking status in the header; "Not started" is plain muted text.
    expect(document.querySelectorAll('.pill')).toHaveLength(1);
  });

  // Text colours in rgb form, under names that serve only to link the tables here. For example,
  // #A8231A is 168, 35, 26, since A8 is 168, 23 is 35 and 1A is 26.
  const TONE: Record<string, string> = {
    done: 'rgb(10, 102, 64)',
    waiting: 'rgb(127, 74, 0)',
    paying: 'rgb(10, 84, 148)',
    checking: 'rgb(94, 61, 166)',
    approval: 'rgb(11, 98, 102)',
    bad: 'rgb(168, 35, 26)',
  };
  // Typed by booking status, so a new status does not compile until a tone is chosen for it here.
  const BOOKING_TONES: Record<BookingStatus, string> = {
    PENDING: 'waiting',
    PENDING_PAYMENT: 'paying',
    PAYMENT_VERIFICATION: 'checking',
    PENDING_APPROVAL: 'approval',
    CONFIRMED: 'done',
    COMPLETED: 'done',
    REJECTED: 'bad',
    CANCELLED: 'bad',
    EXPIRED: 'bad',
  };
  const bookingTone = (status: BookingStatus) => BOOKING_TONES[status];

  it.each(BOOKING_STATUSES.map((status) => [status, bookingTone(status)]))(
    'draws a %s booking pill in the "%s" tone',
    (status, tone) => {
      const { document } = parse(receiptFixture({ status }));
      expect(pillStyle(document.querySelector('.header .pill'))?.text).toBe(TONE[tone]);
    },
  );

  it.each([
    ['PENDING', 'waiting'],
    ['VERIFICATION_PENDING', 'checking'],
    ['PAID', 'done'],
    ['FAILED', 'bad'],
    ['REJECTED', 'bad'],
    ['REFUNDED', 'bad'],
  ] as const)('draws a %s payment pill in the "%s" tone', (paymentStatus, tone) => {
    const { document } = parse(receiptFixture({ paymentStatus }));
    // Payment is the last section, and the booking pill sits in the header outside any section, so
    // this selector finds only the payment pill.
    expect(pillStyle(document.querySelector('.section:last-of-type .pill'))?.text).toBe(TONE[tone]);
  });

  it('writes pill colours as the tone with 1F and 4D alpha digits', () => {
    const html = buildReceiptHtml(receiptFixture({ status: 'EXPIRED', paymentStatus: 'FAILED' }));
    // Checked in the raw string to pin the exact digits. Both statuses here share one tone, so the
    // label after the style is what singles out the booking pill.
    expect(html).toContain(
      'style="color:#A8231A;background-color:#A8231A1F;border-color:#A8231A4D">Expired<',
    );
  });

  it.each([
    { case: 'no name', customer: { name: null, phone: null, email: 'a@x.in' }, shown: 'a@x.in' },
    { case: 'a name', customer: { name: 'Ravi', phone: '', email: 'a@x.in' }, shown: 'Ravi' },
  ])(
    'lists a customer with $case, without a Contact row when there is no phone',
    ({ customer, shown }) => {
      const { sections } = parse(receiptFixture({ customer }));
      // An empty phone counts as none, just like null, so both cases expect the same three labels.
      expect(sections[1]!.rows.map(([label]) => label)).toEqual([
        'Customer',
        'Vehicle number',
        'Vehicle type',
      ]);
      expect(sections[1]!.rows[0]).toEqual(['Customer', shown]);
    },
  );

  it('prints the GSTIN and registered address under the business where set', () => {
    const business = {
      ...receiptFixture().business,
      gstin: '27AAAAA0000A1Z5',
      registeredAddress: '12 MG Road, Pune',
    };
    const { document } = parse(receiptFixture({ business }));
    // The optional lines share a class with the fixed tagline, so this also pins their order: tax
    // number, address, then tagline.
    expect([...document.querySelectorAll('.tagline')].map((node) => node.textContent)).toEqual([
      'GSTIN: 27AAAAA0000A1Z5',
      'Registered address: 12 MG Road, Pune',
      'Digital Parking Receipt',
    ]);
  });

  it('has no footer without a support phone', () => {
    const { document } = parse(
      receiptFixture({ business: { ...receiptFixture().business, name: 'B', supportPhone: null } }),
    );
    expect(document.querySelector('.footer')).toBeNull();
  });
});

describe('hostile texts in a receipt', () => {
  // Each text tests a different risk: a script element, a quote that could end an attribute, a
  // bare ampersand and apostrophe, an entity that must stay as typed, closing tags that could end
  // a section early, and a long run without spaces.
  const HOSTILE = [
    '<script>alert(1)</script>',
    '"><img src=x onerror=alert(1)>',
    "O'Brien & Sons",
    'Tom &amp; Jerry',
    '</div></section><h1>forged</h1>',
    'x'.repeat(400),
  ];

  it.each(HOSTILE)('shows %j exactly as typed in every field, never as markup', (value) => {
    // The email stays ordinary because it is shown only when the name is null. None of the texts
    // starts or ends with a space, so trimming leaves them unchanged.
    const receipt = receiptFixture({
      bookingNumber: value,
      business: { name: value, supportPhone: value, gstin: value, registeredAddress: value },
      location: { name: value, addressLine: value, city: value },
      customer: { name: value, phone: value, email: 'a@x.in' },
      vehicleNumber: value,
      upiUtr: value,
      rateLabel: value,
    });
    const { document, sections, text } = parse(receipt);
    // The structure of an ordinary receipt: nothing added, nothing closed early.
    expect(document.querySelectorAll('script, img, h1, [onerror]')).toHaveLength(0);
    expect(document.querySelectorAll('section.section')).toHaveLength(4);
    // Two location rows and four each for customer, booking and payment make 14. The UPI reference
    // is among them because the fixture pays by UPI.
    expect(document.querySelectorAll('.row')).toHaveLength(14);
    // The two children are the watermark, present because the fixture is paid, and the main
    // content.
    expect(document.body.children).toHaveLength(2);
    expect(text(document.querySelector('title'))).toBe(`Receipt ${value}`);
    expect(text(document.querySelector('.business'))).toBe(value);
    expect(text(document.querySelector('.booking-number'))).toBe(value);
    expect(text(document.querySelector('.footer'))).toBe(`Support: ${value}`);
    expect(sections[0]!.rows).toEqual([
      ['Location', `${value}, ${value}`],
      ['Address', value],
    ]);
    expect(sections[1]!.rows.slice(0, 3)).toEqual([
      ['Customer', value],
      ['Contact', value],
      ['Vehicle number', value],
    ]);
    expect(sections[2]!.rows[3]).toEqual(['Package', value]);
  });

  it('lets a very long unbroken name wrap instead of widening the page', () => {
    const { document, text } = parse(receiptFixture());
    const css = text(document.querySelector('style'));
    expect(css).toMatch(/\.value {[^}]*overflow-wrap: anywhere;/);
    expect(css).toMatch(/\.business {[^}]*overflow-wrap: anywhere;/);
  });

  // The last case is text that already looks like an entity: its ampersand is escaped again, so
  // the reader sees the same characters that were typed.
  it.each([
    ['&', '&amp;'],
    ['<b>', '&lt;b&gt;'],
    ['"\'', '&quot;&#39;'],
    ['&lt;', '&amp;lt;'],
  ])('escapes %j as %j', (raw, escaped) => {
    expect(escapeHtml(raw)).toBe(escaped);
  });
});
