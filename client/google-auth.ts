import { appConfig } from './config';

/** A Google sign-in failure whose message is fit to show to the user unchanged. */
export class GoogleSignInError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'GoogleSignInError';
  }
}

export const GOOGLE_MODULE_MISSING_MESSAGE =
  'Google sign-in is not available in this build. Use the development build, or sign in with your email and password.';

/**
 * What the app needs from the device's Google sign-in module. Until a build ships the module
 * (an adapter installed with `setGoogleSignInAdapter`), the app behaves as a build without it:
 * no Google button, and a clear message if anything asks for a token.
 */
export interface GoogleSignInAdapter {
  /** Whether the module can be loaded in this build. */
  isModuleAvailable(): boolean;
  /** The ID token, or null when the user backed out of the account chooser. */
  requestIdToken(webClientId: string): Promise<string | null>;
  /** Forgets the chosen Google account on the device; must not raise. */
  signOut(): Promise<void>;
}

/** A build without the Google sign-in module. */
export const GOOGLE_MODULE_MISSING: GoogleSignInAdapter = {
  isModuleAvailable: () => false,
  requestIdToken: async () => {
    throw new GoogleSignInError(GOOGLE_MODULE_MISSING_MESSAGE);
  },
  signOut: async () => {},
};

let adapter: GoogleSignInAdapter = GOOGLE_MODULE_MISSING;

export function setGoogleSignInAdapter(next: GoogleSignInAdapter): void {
  adapter = next;
}

/** The sign-in screen shows its Google button only when this is true. */
export function isGoogleSignInAvailable(): boolean {
  return appConfig.googleWebClientId !== '' && adapter.isModuleAvailable();
}

/** Yields the Google ID token, or null when the user cancelled. Raises GoogleSignInError. */
export function requestGoogleIdToken(): Promise<string | null> {
  return adapter.requestIdToken(appConfig.googleWebClientId);
}

/** Clears the device's Google session. Never raises. */
export async function signOutOfGoogle(): Promise<void> {
  try {
    await adapter.signOut();
  } catch (error) {
    console.warn('[google-auth] could not clear the native Google session:', error);
  }
}
