/*
 * Checks the adapter that createGoogleSignInAdapter builds around a Google module loaded on
 * demand: how it loads and configures the module, and how it turns the module's answers into a
 * token, null or a GoogleSignInError. The loader is passed in, so a test can hand over a fake
 * module, return null or throw. Null as a result stands for a user who backed out, while failures
 * reject with a message to show. The last group installs such an adapter in google-auth and checks
 * it together with the configured client id.
 */
import { appConfig } from './config';
import {
  GOOGLE_MODULE_MISSING,
  GOOGLE_MODULE_MISSING_MESSAGE,
  GoogleSignInError,
  isGoogleSignInAvailable,
  setGoogleSignInAdapter,
} from './google-auth';
import { createGoogleSignInAdapter, type GoogleSignInModule } from './google-sign-in';

const CLIENT_ID = 'web-client.apps.googleusercontent.com';

/** Error codes as the module reports them: opaque texts that differ per platform. */
const CODES = {
  SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
  IN_PROGRESS: 'IN_PROGRESS',
  PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
} as const;

/**
 * Builds an error with a `code` property, the field by which the adapter tells failures apart. The
 * code is repeated in the message, which also appears in the titles of the table tests.
 */
function codedError(code: string): Error & { code: string } {
  return Object.assign(new Error(`native failure ${code}`), { code });
}

/** A stand-in for the device's Google sign-in module, answering a successful sign-in by default. */
function fakeModule() {
  // `satisfies` checks the fake against the module's interface yet keeps the jest.fn types, so
  // tests can still change replies and count calls.
  return {
    configure: jest.fn<void, Parameters<GoogleSignInModule['configure']>>(),
    hasPlayServices: jest.fn<Promise<boolean>, [{ showPlayServicesUpdateDialog: boolean }]>(
      async () => true,
    ),
    signIn: jest.fn<ReturnType<GoogleSignInModule['signIn']>, []>(async () => ({
      type: 'success',
      data: { idToken: 'google-id-token' },
    })),
    signOut: jest.fn(async () => null),
    statusCodes: CODES,
  } satisfies GoogleSignInModule;
}

let module: ReturnType<typeof fakeModule>;
let errorLog: jest.SpyInstance;
let warnLog: jest.SpyInstance;

beforeEach(() => {
  module = fakeModule();
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
  warnLog = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Gives the real console methods back; the module fake needs no clean-up because each test gets a
// new one.
afterEach(() => jest.restoreAllMocks());

/**
 * Yields the error a promise rejects with, for further checks. A promise that fulfils becomes
 * undefined here and fails the instance check, so an unexpected success cannot pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<GoogleSignInError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(GoogleSignInError);
  return error as GoogleSignInError;
}

describe('loading the module', () => {
  it('counts a module that cannot be loaded as missing, even without a client id', async () => {
    const adapter = createGoogleSignInAdapter(() => {
      throw new Error("TurboModuleRegistry: 'RNGoogleSignin' could not be found");
    });

    expect(adapter.isModuleAvailable()).toBe(false);
    // An empty client id is refused as well, with a different message. Getting the missing-module
    // text here shows that the missing module takes precedence.
    const error = await failureOf(adapter.requestIdToken(''));
    expect(error.message).toBe(GOOGLE_MODULE_MISSING_MESSAGE);
    expect(error.name).toBe('GoogleSignInError');
    await expect(adapter.signOut()).resolves.toBeUndefined();
  });

  it('tries again until one load succeeds, then keeps that module', () => {
    // The first load yields null and later ones the module. Three availability checks with only
    // two loads show that a failed load is not remembered, while a successful one is.
    const load = jest
      .fn<GoogleSignInModule | null, []>()
      .mockReturnValueOnce(null)
      .mockReturnValue(module);
    const adapter = createGoogleSignInAdapter(load);

    expect(adapter.isModuleAvailable()).toBe(false);
    expect(adapter.isModuleAvailable()).toBe(true);
    expect(adapter.isModuleAvailable()).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('requestIdToken', () => {
  it('configures once for the web client without offline access, checks Play Services, and yields the token', async () => {
    const adapter = createGoogleSignInAdapter(() => module);

    await expect(adapter.requestIdToken(CLIENT_ID)).resolves.toBe('google-id-token');
    // The second request reuses the configured module: signIn is counted twice below, configure
    // once.
    await expect(adapter.requestIdToken(CLIENT_ID)).resolves.toBe('google-id-token');

    expect(module.configure).toHaveBeenCalledTimes(1);
    expect(module.configure).toHaveBeenCalledWith({ webClientId: CLIENT_ID, offlineAccess: false });
    expect(module.hasPlayServices).toHaveBeenCalledWith({ showPlayServicesUpdateDialog: true });
    expect(module.signIn).toHaveBeenCalledTimes(2);
  });

  it('refuses to start without a client id, and does not configure the module', async () => {
    const adapter = createGoogleSignInAdapter(() => module);

    const error = await failureOf(adapter.requestIdToken(''));

    expect(error.message).toBe(
      'Google sign-in is not configured in this build. Please sign in with your email and password.',
    );
    expect(module.configure).not.toHaveBeenCalled();
    expect(module.signIn).not.toHaveBeenCalled();
  });

  // The module can report unusable Play Services by rejecting or by answering false, and both must
  // lead to the same message.
  it.each([
    { case: 'rejects', answer: () => Promise.reject(codedError('PLAY_SERVICES_NOT_AVAILABLE')) },
    { case: 'answers false', answer: () => Promise.resolve(false) },
  ])('stops before the chooser when the Play Services check $case', async ({ answer }) => {
    module.hasPlayServices.mockImplementation(answer);
    const adapter = createGoogleSignInAdapter(() => module);

    const error = await failureOf(adapter.requestIdToken(CLIENT_ID));

    expect(error.message).toBe(
      'Google Play Services is unavailable on this device, so Google sign-in cannot be used. Please sign in with your email and password.',
    );
    // When the check answers false the module has raised nothing, so in that case the adapter
    // supplies the cause itself.
    expect(error.cause).toBeInstanceOf(Error);
    expect(module.signIn).not.toHaveBeenCalled();
  });

  it('yields nothing when the user backs out of the chooser', async () => {
    // Backing out arrives here as an ordinary result; a later test covers the same choice arriving
    // as a coded rejection. Both yield null and neither is a failure.
    module.signIn.mockResolvedValue({ type: 'cancelled', data: null });
    const adapter = createGoogleSignInAdapter(() => module);

    await expect(adapter.requestIdToken(CLIENT_ID)).resolves.toBeNull();
    expect(errorLog).not.toHaveBeenCalled();
  });

  // A success without a usable token has to raise, because a null result would read as the user
  // having backed out.
  it.each([null, ''])(
    'raises when Google answers success with the ID token %p',
    async (idToken) => {
      module.signIn.mockResolvedValue({ type: 'success', data: { idToken } });
      const adapter = createGoogleSignInAdapter(() => module);

      const error = await failureOf(adapter.requestIdToken(CLIENT_ID));

      expect(error.message).toBe(
        'Google did not return a sign-in token. Check the app’s Google client configuration.',
      );
      expect(errorLog).not.toHaveBeenCalled();
    },
  );

  it('yields nothing for a chooser failure coded as cancelled', async () => {
    module.signIn.mockRejectedValue(codedError(CODES.SIGN_IN_CANCELLED));
    const adapter = createGoogleSignInAdapter(() => module);

    await expect(adapter.requestIdToken(CLIENT_ID)).resolves.toBeNull();
  });

  // The codes for a sign-in in progress and for missing Play Services have messages of their own
  // and stay out of the log. An unlisted code such as DEVELOPER_ERROR, or an error with no code at
  // all, gets the general message and is logged, since that message says nothing about the cause.
  it.each([
    {
      failure: codedError(CODES.IN_PROGRESS),
      message: 'A Google sign-in is already in progress.',
      logged: false,
    },
    {
      failure: codedError(CODES.PLAY_SERVICES_NOT_AVAILABLE),
      message:
        'Google Play Services is unavailable on this device. Please sign in with your email and password.',
      logged: false,
    },
    {
      failure: codedError('DEVELOPER_ERROR'),
      message: 'Google sign-in failed. Please try again.',
      logged: true,
    },
    {
      failure: new TypeError('bridge torn down'),
      message: 'Google sign-in failed. Please try again.',
      logged: true,
    },
  ])(
    'turns a chooser failure "$failure.message" into "$message"',
    async ({ failure, message, logged }) => {
      module.signIn.mockRejectedValue(failure);
      const adapter = createGoogleSignInAdapter(() => module);

      const error = await failureOf(adapter.requestIdToken(CLIENT_ID));

      expect(error.message).toBe(message);
      // toBe asks for the very error the module raised, so its code and stack stay reachable
      // through the cause.
      expect(error.cause).toBe(failure);
      if (logged) expect(errorLog).toHaveBeenCalledWith('[google-auth] sign-in failed:', failure);
      else expect(errorLog).not.toHaveBeenCalled();
    },
  );
});

describe('signOut', () => {
  it('asks the module to forget the account, and only logs a failure', async () => {
    const adapter = createGoogleSignInAdapter(() => module);
    await adapter.signOut();
    expect(module.signOut).toHaveBeenCalledTimes(1);

    const failure = new Error('no account');
    // Only the next call rejects. The adapter must still resolve, as GoogleSignInAdapter requires
    // of signOut.
    module.signOut.mockRejectedValueOnce(failure);
    await expect(adapter.signOut()).resolves.toBeUndefined();
    expect(warnLog).toHaveBeenCalledWith(
      '[google-auth] could not clear the native Google session:',
      failure,
    );
  });
});

describe('whether the sign-in screen offers Google', () => {
  // isGoogleSignInAvailable reads this shared object on every call, so the tests change the client
  // id in place. The original value is kept aside and put back after each case, together with the
  // default adapter.
  const config = appConfig as { googleWebClientId: string };
  const configured = config.googleWebClientId;
  afterEach(() => {
    config.googleWebClientId = configured;
    setGoogleSignInAdapter(GOOGLE_MODULE_MISSING);
  });

  // Both conditions are needed: a client id with no module, or a module with an empty client id,
  // gives false.
  it.each([
    { clientId: CLIENT_ID, hasModule: true, offered: true },
    { clientId: '', hasModule: true, offered: false },
    { clientId: CLIENT_ID, hasModule: false, offered: false },
  ])(
    'client id "$clientId", module $hasModule: offered $offered',
    ({ clientId, hasModule, offered }) => {
      config.googleWebClientId = clientId;
      // Returning null from the loader plays a build without the module, so the real adapter's own
      // availability check is exercised too.
      setGoogleSignInAdapter(createGoogleSignInAdapter(() => (hasModule ? module : null)));
      expect(isGoogleSignInAvailable()).toBe(offered);
    },
  );
});
