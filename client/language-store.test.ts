/*
 * Checks how the app's language is settled at start, kept on the device and sent to the account.
 * The tests drive the shared language and auth stores directly, with in-memory storage and a fixed
 * phone language underneath, and a fake service recording what is sent. Because the stores outlive
 * a single test, the state a case depends on is set before it acts.
 */
import { useAuthStore } from './auth-store';
import { createMemoryStorage } from './key-value-storage';
import {
  LANGUAGE_KEY,
  setDeviceLanguageReader,
  setLanguageStorageBackend,
  tellAccountLanguage,
  useLanguageStore,
} from './language-store';
import { connectApiClientToAuthStore } from './session-wiring';
import { installFetchFake, okEnvelope } from './testing/fetch-fake';
import { sessionUser } from './testing/session-fixtures';

/**
 * Sets restored back to false because restore() returns at once when it is true. The storage is
 * returned so that a test can look at what was written.
 */
function startWith(stored: Record<string, string>, deviceTag: string | null) {
  const storage = createMemoryStorage(stored);
  setLanguageStorageBackend(storage);
  setDeviceLanguageReader(() => deviceTag);
  useLanguageStore.setState({ language: 'en', restored: false });
  return storage;
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the language on start', () => {
  // The 'ta-IN' and null rows both end at the default: with nothing stored and no language of the
  // app found, restore() falls through to English.
  it.each([
    { device: 'mr-IN', shown: 'mr' },
    { device: 'hi', shown: 'hi' },
    { device: 'en-GB', shown: 'en' },
    { device: 'ta-IN', shown: 'en' },
    { device: null, shown: 'en' },
  ])('a first start on a $device phone shows $shown and keeps it', async ({ device, shown }) => {
    const storage = startWith({}, device);
    await useLanguageStore.getState().restore();
    expect(useLanguageStore.getState()).toMatchObject({ language: shown, restored: true });
    // restore() waits for its write, so the entry is already there when the promise resolves.
    expect(storage.entries()[LANGUAGE_KEY]).toBe(shown);
  });

  it('a kept choice wins over the phone language, and an unreadable one is ignored', async () => {
    startWith({ [LANGUAGE_KEY]: 'hi' }, 'mr-IN');
    await useLanguageStore.getState().restore();
    expect(useLanguageStore.getState().language).toBe('hi');

    // 'klingon' fails the schema and counts as nothing stored, so the phone's 'mr-IN' decides.
    startWith({ [LANGUAGE_KEY]: 'klingon' }, 'mr-IN');
    await useLanguageStore.getState().restore();
    expect(useLanguageStore.getState().language).toBe('mr');
  });

  it('a choice is kept on the device for the next start', async () => {
    const storage = startWith({}, 'en-IN');
    await useLanguageStore.getState().restore();
    await useLanguageStore.getState().choose('mr');
    expect(storage.entries()[LANGUAGE_KEY]).toBe('mr');

    // Plays a restart: the store forgets, the storage does not. Without the kept 'mr', the phone's
    // 'en-IN' would give English.
    useLanguageStore.setState({ language: 'en', restored: false });
    await useLanguageStore.getState().restore();
    expect(useLanguageStore.getState().language).toBe('mr');
  });
});

describe('the account language', () => {
  it('is sent only while signed in, and a failed send is no failure', async () => {
    connectApiClientToAuthStore();
    const service = installFetchFake();
    startWith({ [LANGUAGE_KEY]: 'mr' }, null);
    await useLanguageStore.getState().restore();

    useAuthStore.setState({ status: 'signedOut', token: null, user: null });
    await expect(tellAccountLanguage()).resolves.toBe(false);
    expect(service.requests).toHaveLength(0);

    useAuthStore.setState({ status: 'signedIn', token: 't1', user: sessionUser() });
    // No answer is set up for the route yet, so this send fails and comes back as false. The
    // request is still recorded, which is why two bodies are expected at the end.
    await expect(tellAccountLanguage()).resolves.toBe(false);
    service.on('PUT', '/api/profile/language', okEnvelope({ preferredLanguage: 'mr' }));
    await expect(tellAccountLanguage()).resolves.toBe(true);
    expect(service.requestsTo('PUT', '/api/profile/language').map((r) => r.body)).toEqual([
      { preferredLanguage: 'mr' },
      { preferredLanguage: 'mr' },
    ]);
  });
});
