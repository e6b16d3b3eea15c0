/*
 * Checks that package names and booking statuses are worded in the app's current language, and
 * that text the labels do not recognise comes back untouched. Each test sets the language first;
 * afterEach puts English back because the setting outlives a test.
 */
import { showAppIn } from './i18n';
import { bookingStatusLabel, packageName } from './labels';

afterEach(() => showAppIn('en'));

describe('a package name in the reader’s language', () => {
  it.each([
    ['en', '4 Hours', 240, '4 Hours'],
    ['mr', '4 Hours', 240, '4 तास'],
    ['hi', 'Full Day', 1440, 'पूरा दिन'],
    ['hi', '1 Hr 30 Min', 90, '1 घं 30 मि'],
    // A name that is not the service's wording of its duration is someone's own: kept.
    ['mr', 'Night pass', 600, 'Night pass'],
    ['hi', '2 Hours', 60, '2 Hours'],
  ] as const)('in %s, "%s" of %i minutes reads "%s"', (language, label, minutes, shown) => {
    showAppIn(language);
    // No translator is passed, so the app's own one is used.
    expect(packageName(label, minutes)).toBe(shown);
  });
});

describe('a contract label in the reader’s language', () => {
  it('names a known status in the language and shows an unknown one as it came', () => {
    showAppIn('mr');
    expect(bookingStatusLabel('PAYMENT_VERIFICATION')).toBe('पेमेंटची तपासणी');
    expect(bookingStatusLabel('ON_HOLD')).toBe('ON_HOLD');
  });
});
