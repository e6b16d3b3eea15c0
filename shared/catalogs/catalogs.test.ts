/*
 * Holds the translations to the English catalog and checks how catalog calendar words come out in
 * formatted dates. Catalogs are flattened to maps from dotted key to text, and the English map,
 * built once at load, is what each translation's keys, placeholders and wording are compared with.
 * The other tests compare English status and type labels with the contract's, then format fixed
 * UTC instants with a catalog's words.
 */
import { describe, expect, it } from 'vitest';

import {
  BOOKING_STATUS_LABELS,
  CATALOGS,
  formatIstDateTime,
  formatIstRange,
  LANGUAGES,
  PAYMENT_METHOD_LABELS,
  PAYMENT_STATUS_LABELS,
  VEHICLE_TYPE_LABELS,
  type Catalog,
  type Language,
} from '../index';

/** Every text of a catalog by its dotted key. */
function flatten(catalog: unknown, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [key, value] of Object.entries(catalog as Record<string, unknown>)) {
    const path = prefix ? `${prefix}.${key}` : key;
    // The truthiness check comes first because typeof null is 'object'. A null is stored under its
    // key, so it fails as a bad text, not as a missing key.
    if (value && typeof value === 'object') {
      for (const [inner, text] of flatten(value, path)) out.set(inner, text);
    } else {
      out.set(path, value);
    }
  }
  return out;
}

/**
 * Sorted because a translation may need another word order: "{{hours}} Hr {{minutes}} Min" gives
 * hours, minutes whichever comes first. Repeats are kept, so using a value twice counts as a
 * difference.
 */
const placeholders = (text: string) =>
  [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

const english = flatten(CATALOGS.en);
const TRANSLATIONS = LANGUAGES.filter((language) => language !== 'en');

describe('catalogs', () => {
  it('English has a non-empty text for every key', () => {
    for (const [key, text] of english) {
      expect(typeof text === 'string' && text.trim() !== '', `en ${key}`).toBe(true);
    }
  });

  it.each(TRANSLATIONS)('%s has exactly the English keys, each with a text', (language) => {
    const translated = flatten(CATALOGS[language]);
    const missing = [...english.keys()].filter((key) => !translated.has(key));
    const extra = [...translated.keys()].filter((key) => !english.has(key));
    expect({ missing, extra }).toEqual({ missing: [], extra: [] });
    const empty = [...translated].filter(([, text]) => typeof text !== 'string' || !text.trim());
    expect(empty.map(([key]) => key)).toEqual([]);
  });

  it.each(TRANSLATIONS)('%s puts in the same values as English', (language) => {
    const translated = flatten(CATALOGS[language]);
    const differing = [...english]
      .filter(([key, text]) => {
        // A key with no text here is skipped, since the key test above already reports it.
        const other = translated.get(key);
        return (
          typeof other === 'string' &&
          placeholders(other).join() !== placeholders(String(text)).join()
        );
      })
      .map(([key]) => key);
    expect(differing).toEqual([]);
  });

  it.each(TRANSLATIONS)('%s leaves no text in English where English has words', (language) => {
    // UPI, UTR and the like are the same in every language; a whole English sentence is not.
    const translated = flatten(CATALOGS[language]);
    // Two neighbouring words of three or more letters count as English wording. "Booking
    // confirmed" is checked, "UPI" and "Sign in" are not; the month list matches too, so it must
    // differ from English.
    const untranslated = [...english]
      .filter(
        ([key, text]) => /[a-z]{3,} [a-z]{3,}/i.test(String(text)) && translated.get(key) === text,
      )
      .map(([key]) => key);
    expect(untranslated).toEqual([]);
  });
});

describe('the English catalog and the contract', () => {
  it.each([
    ['bookingStatus', BOOKING_STATUS_LABELS],
    ['paymentStatus', PAYMENT_STATUS_LABELS],
    ['paymentMethod', PAYMENT_METHOD_LABELS],
    ['vehicleType', VEHICLE_TYPE_LABELS],
  ] as const)('%s reads as the contract labels', (section, labels) => {
    expect(CATALOGS.en[section]).toEqual(labels);
  });
});

describe('dates in each language', () => {
  const wordsOf = (catalog: Catalog) => ({
    months: catalog.calendar.months.split(' '),
    am: catalog.calendar.am,
    pm: catalog.calendar.pm,
  });

  it.each(LANGUAGES)('%s names twelve months', (language) => {
    // Months are split on single spaces, so a doubled space would add an empty name and make
    // thirteen.
    expect(wordsOf(CATALOGS[language]).months).toHaveLength(12);
  });

  it.each([
    ['en', '3 Jan 2027, 7:20 am'],
    ['hi', '3 जन॰ 2027, 7:20 am'],
    ['mr', '3 जाने 2027, 7:20 म.पू.'],
  ] satisfies [Language, string][])(
    '%s keeps Latin digits and the IST clock',
    (language, shown) => {
      // IST is UTC+5:30, so 01:50Z shows as 7:20 in the morning.
      expect(formatIstDateTime('2027-01-03T01:50:00Z', wordsOf(CATALOGS[language]))).toBe(shown);
    },
  );

  it('a range across noon on one day names its day once, in the language', () => {
    expect(
      formatIstRange('2027-12-31T05:30:00Z', '2027-12-31T08:30:00Z', wordsOf(CATALOGS.mr)),
    ).toBe('31 डिसें 2027, 11:00 म.पू. – 2:00 म.उ.');
  });
});
