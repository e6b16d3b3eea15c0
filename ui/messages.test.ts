/*
 * Checks that contract messages known word for word are shown in the app's language and that other
 * texts pass through unchanged. English is restored after each test, since the chosen language
 * would otherwise carry over.
 */
import { showAppIn } from './i18n';
import { messageText } from './messages';

afterEach(() => showAppIn('en'));

describe('a contract message on screen', () => {
  it.each([
    ['en', 'Enter a valid email address', 'Enter a valid email address'],
    ['hi', 'Enter a valid email address', 'सही ईमेल पता लिखें'],
    [
      'mr',
      'Too many attempts. Please wait a minute and try again.',
      'खूप प्रयत्न झाले. एक मिनिट थांबून पुन्हा प्रयत्न करा.',
    ],
    ['mr', 'Keep it to 80 characters or fewer', '80 अक्षरांपेक्षा जास्त लिहू नका'],
    ['hi', 'Choose a page from 1 to 10000', '1 से 10000 तक का पेज चुनें'],
  ] as const)('in %s: %s', (language, english, shown) => {
    showAppIn(language);
    expect(messageText(english)).toBe(shown);
  });

  it('shows a text the catalog does not know as it came, in any language', () => {
    // Marathi is set so that an unchanged result proves the fallback; in English a translated text
    // could look the same.
    showAppIn('mr');
    expect(messageText('A brand-new refusal from a newer service.')).toBe(
      'A brand-new refusal from a newer service.',
    );
    // Close to a known one is not the known one.
    expect(messageText('Enter a valid email address.')).toBe('Enter a valid email address.');
  });
});
