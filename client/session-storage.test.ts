/*
 * Runs the session storage functions against an in-memory storage that can be told to fail a
 * chosen operation, so both the stored entries and the error paths can be checked. Each test
 * starts with an empty storage and a silenced `console.warn`, whose calls show which failures are
 * logged. Saving raises a storage failure, while reading, clearing and the home visit check turn
 * one into a plain result.
 */
import {
  clearSession,
  firstHomeVisit,
  readSession,
  saveSession,
  SESSION_TOKEN_KEY,
  SESSION_USER_KEY,
  setSessionStorageBackend,
} from './session-storage';
import { sessionUser } from './testing/session-fixtures';
import { createFailingStorage, type FailingStorage } from './testing/storage-fake';

const USER = sessionUser();

let storage: FailingStorage;
let warn: jest.SpyInstance;

/**
 * Keeps the test's `storage` and the module's backend the same object; otherwise `entries()` and
 * `fail()` would act on a storage the code under test never touches. A second call within a test
 * replaces the empty storage from `beforeEach`.
 */
function useStored(entries: Record<string, string>) {
  storage = createFailingStorage(entries);
  setSessionStorageBackend(storage);
}

// The backend is a module-level variable that outlives a test, so a new one is installed each
// time; entries and failures set by one test cannot reach the next.
beforeEach(() => {
  useStored({});
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

it('saves the token as it is and the user as JSON, and reads them back', async () => {
  await saveSession({ token: 'tok', user: USER });
  expect(storage.entries()).toEqual({
    [SESSION_TOKEN_KEY]: 'tok',
    [SESSION_USER_KEY]: JSON.stringify(USER),
  });
  await expect(readSession()).resolves.toEqual({ token: 'tok', user: USER });
});

it('raises a failed save to the caller', async () => {
  storage.fail('setItem');
  await expect(saveSession({ token: 'tok', user: USER })).rejects.toThrow(
    'secure storage setItem failed',
  );
});

// `toEqual` would report the extra `isSuperUser: true`, so this passes only if `readSession`
// returns the schema's parsed output and not the raw JSON.
it('keeps the checked user only, without unknown fields', async () => {
  useStored({
    [SESSION_TOKEN_KEY]: 'tok',
    [SESSION_USER_KEY]: JSON.stringify({ ...USER, isSuperUser: true }),
  });
  await expect(readSession()).resolves.toEqual({ token: 'tok', user: USER });
});

describe('a stored session that does not count', () => {
  // Destructuring removes the key altogether, so the stored JSON has no `imageUrl` at all, which
  // is different from a null one.
  const { imageUrl: _dropped, ...userWithoutImage } = USER;
  it.each<{ case: string; entries: Record<string, string>; logged: boolean }>([
    { case: 'nothing stored', entries: {}, logged: false },
    { case: 'a token without a user', entries: { [SESSION_TOKEN_KEY]: 'tok' }, logged: false },
    {
      case: 'a user without a token',
      entries: { [SESSION_USER_KEY]: JSON.stringify(USER) },
      logged: false,
    },
    {
      case: 'an empty token',
      entries: { [SESSION_TOKEN_KEY]: '', [SESSION_USER_KEY]: JSON.stringify(USER) },
      logged: false,
    },
    {
      case: 'an empty user',
      entries: { [SESSION_TOKEN_KEY]: 'tok', [SESSION_USER_KEY]: '' },
      logged: false,
    },
    {
      case: 'a user that is not JSON',
      entries: { [SESSION_TOKEN_KEY]: 'tok', [SESSION_USER_KEY]: '{user' },
      logged: true,
    },
    {
      case: 'a user with an unknown role',
      entries: {
        [SESSION_TOKEN_KEY]: 'tok',
        [SESSION_USER_KEY]: JSON.stringify({ ...USER, role: 'OWNER' }),
      },
      logged: false,
    },
    {
      case: 'a user without imageUrl',
      entries: { [SESSION_TOKEN_KEY]: 'tok', [SESSION_USER_KEY]: JSON.stringify(userWithoutImage) },
      logged: false,
    },
    {
      case: 'a user that is JSON null',
      entries: { [SESSION_TOKEN_KEY]: 'tok', [SESSION_USER_KEY]: 'null' },
      logged: false,
    },
  ])('reads $case as no session and leaves the entries in place', async ({ entries, logged }) => {
    useStored(entries);
    await expect(readSession()).resolves.toBeNull();
    expect(storage.entries()).toEqual(entries);
    // Only a throw is logged. `{user` makes `JSON.parse` throw, whereas an empty entry returns
    // before parsing, and `null` or an unknown role parses but fails the schema check quietly.
    if (logged) {
      expect(warn).toHaveBeenCalledWith(
        '[session-storage] could not read the stored session:',
        expect.any(Error),
      );
    } else {
      expect(warn).not.toHaveBeenCalled();
    }
  });

  it('reads a failing storage as no session and logs why', async () => {
    // The stored session is valid, so the null result can come only from the failing read.
    useStored({ [SESSION_TOKEN_KEY]: 'tok', [SESSION_USER_KEY]: JSON.stringify(USER) });
    storage.fail('getItem');
    await expect(readSession()).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith(
      '[session-storage] could not read the stored session:',
      expect.any(Error),
    );
  });
});

describe('clearing', () => {
  it('deletes both entries', async () => {
    useStored({
      [SESSION_TOKEN_KEY]: 'tok',
      [SESSION_USER_KEY]: JSON.stringify(USER),
      other: 'kept',
    });
    await clearSession();
    expect(storage.entries()).toEqual({ other: 'kept' });
  });

  it('only logs a failure', async () => {
    storage.fail('deleteItem');
    await expect(clearSession()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      '[session-storage] could not clear the stored session:',
      expect.any(Error),
    );
  });
});

describe('the first home visit', () => {
  // The first call stores `["u1"]` and the second finds it there. `clearSession` deletes just the
  // token and user entries, so the list survives, and `u2` is then appended as a new account.
  it('is first once per account, survives sign-out, and keeps the other accounts apart', async () => {
    await expect(firstHomeVisit('u1')).resolves.toBe(true);
    await expect(firstHomeVisit('u1')).resolves.toBe(false);
    await saveSession({ token: 'tok', user: USER });
    await clearSession();
    await expect(firstHomeVisit('u1')).resolves.toBe(false);
    await expect(firstHomeVisit('u2')).resolves.toBe(true);
  });

  // With `setItem` failing, the list reads as empty and `u1` looks new, but the write throws
  // before `true` is returned.
  it.each(['getItem', 'setItem'] as const)(
    'counts as a later visit when %s fails, so nobody is welcomed as new by mistake',
    async (operation) => {
      storage.fail(operation);
      await expect(firstHomeVisit('u1')).resolves.toBe(false);
    },
  );
});
