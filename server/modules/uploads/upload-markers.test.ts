/*
 * Checks how signUploadMarkers turns marked upload ids in a JSON text into signed links, first on
 * literal strings and then through the booking endpoints. The string cases compare the whole
 * output with what signedUploadUrl writes for the same id and time. The endpoint test stores a
 * marker around one customer's upload id in another customer's text, and expects the reads to
 * return it as plain text while the owner's own read still carries a working link.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type TestApp, buildTestApp } from '../../test/app';
import { customerScene, insertBooking, screenshotPart } from '../../test/bookings';
import { checkUploadLink, signedUploadUrl } from './signing';
import { signUploadMarkers } from './upload-markers';

const NOW = new Date('2025-01-15T03:31:12.345Z');
const ID = 'V1StGXR8_Z5jdHi6B-myT';
const mark = (id: string) => `\u0001${id}\u0001`;

describe('signUploadMarkers', () => {
  const settings = {
    signingSecret: 'Qm9vS2luZ3MtYXJlLXNpZ25lZC1saW5rcy1vbmx5MDAw',
    publicUrl: null,
  };
  const link = (id: string, publicUrl: string | null = null) =>
    signedUploadUrl({ ...settings, publicUrl }, id, NOW);

  // In the lone mark case the scan tries the text between neighbouring marks: first the JSON
  // punctuation between the two strings, then "a/b", neither of which has the form of an id. Each
  // time the closing mark is tried again as an opening one, which is how the real marker right
  // after "a/b" is still found.
  it.each([
    ['a body without markers, as it is', '{"a":"b\\u0001c"}', null, '{"a":"b\\u0001c"}'],
    [
      'every marker, as signedUploadUrl writes the link',
      `[{"u":"${mark(ID)}"},{"u":"${mark('x')}"}]`,
      null,
      `[{"u":"${link(ID)}"},{"u":"${link('x')}"}]`,
    ],
    [
      'only a marker around an id: a lone mark or other characters are left',
      `["\u0001","\u0001a/b${mark(ID)}"]`,
      null,
      `["\u0001","\u0001a/b${link(ID)}"]`,
    ],
    [
      'the same link twice from the cache',
      `[${mark(ID)},${mark(ID)}]`,
      null,
      `[${link(ID)},${link(ID)}]`,
    ],
    [
      'under PUBLIC_URL',
      `{"u":"${mark(ID)}"}`,
      'https://park.example.in',
      `{"u":"${link(ID, 'https://park.example.in')}"}`,
    ],
  ])('signs %s', (_case, body, publicUrl, expected) => {
    // The spread makes a new settings object for each case, and the link cache is keyed by that
    // object, so cases share no links. In the case with the same id twice, the second marker finds
    // the link the first one stored during the same call.
    const signed = signUploadMarkers(body, { ...settings, publicUrl }, NOW);
    expect(signed).toBe(expected);
  });
});

describe('the hot reads', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t?.close());

  // Markers are written by the statement's own SQL only: text a customer wrote that holds the
  // marker character around another customer's upload id must come out as that text, never as
  // a signed link to their screenshot.
  it("sign the reader's screenshot and never a marker written into a customer's text", async () => {
    const victim = await customerScene(t);
    const paid = await victim.bookForUpi();
    expect((await victim.postUtr(paid.id, [screenshotPart()])).status).toBe(200);
    const [{ id: stolen } = { id: '' }] = (
      await t.pool.query<{ id: string }>(
        'select screenshot_upload_id as id from payments where booking_id = $1',
        [paid.id],
      )
    ).rows;
    expect(stolen).not.toBe('');

    // The forged text goes into two columns, the user's name and the booking's review note, so
    // reads that return either one are covered.
    const forged = `Asha ${mark(stolen)} Rao`;
    const attacker = await customerScene(t, { user: { name: forged } });
    const booking = await insertBooking(t, {
      scene: attacker,
      status: 'REJECTED',
      paymentStatus: 'REJECTED',
      columns: { reviewNote: forged },
    });
    const admin = (await t.signedIn('ADMIN')).token;

    const reads = [
      { url: `/api/bookings/${booking.id}`, token: attacker.token, items: (b: any) => [b.data] },
      { url: '/api/bookings', token: attacker.token, items: (b: any) => b.data.items },
      {
        url: `/api/admin/bookings?userId=${attacker.userId}`,
        token: admin,
        items: (b: any) => b.data.items,
      },
    ];
    for (const read of reads) {
      const res = await t.request('GET', read.url, { token: read.token });
      expect(res.status, read.url).toBe(200);
      // The raw response text is searched, so a link in any field would fail here. The parsed note
      // below must equal the forged text, control characters included, which shows it was escaped
      // and not dropped.
      expect(res.text, read.url).not.toContain(`/api/uploads/${stolen}`);
      const [item] = read.items(res.body);
      expect(item.reviewNote, read.url).toBe(forged);
      if (item.customer) expect(item.customer.name).toBe(forged);
    }

    // The victim's own reads do carry the link to it, and it opens.
    const own = await t.request('GET', `/api/bookings/${paid.id}`, { token: victim.token });
    // The base only lets a link without a host be parsed; an absolute link would ignore it.
    const url = new URL(own.body.data.payment.utrScreenshotUrl, 'http://x');
    expect(url.pathname).toBe(`/api/uploads/${stolen}`);
    const [expires, signature] = [
      url.searchParams.get('expires'),
      url.searchParams.get('signature'),
    ];
    expect(checkUploadLink(t.settings, stolen, expires, signature, t.clock.now())).toBe('ok');
  });
});
