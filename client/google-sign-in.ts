import {
  GOOGLE_MODULE_MISSING_MESSAGE,
  GoogleSignInError,
  type GoogleSignInAdapter,
} from './google-auth';
import { loadGoogleSignInModule } from './google-sign-in-module';
import type { GoogleSignInModule } from './google-sign-in-types';

export type { GoogleSignInModule } from './google-sign-in-types';

export const GOOGLE_NOT_CONFIGURED_MESSAGE =
  'Google sign-in is not configured in this build. Please sign in with your email and password.';
export const PLAY_SERVICES_CHECK_FAILED_MESSAGE =
  'Google Play Services is unavailable on this device, so Google sign-in cannot be used. Please sign in with your email and password.';
export const GOOGLE_NO_ID_TOKEN_MESSAGE =
  'Google did not return a sign-in token. Check the app’s Google client configuration.';
export const GOOGLE_IN_PROGRESS_MESSAGE = 'A Google sign-in is already in progress.';
export const PLAY_SERVICES_UNAVAILABLE_MESSAGE =
  'Google Play Services is unavailable on this device. Please sign in with your email and password.';
export const GOOGLE_SIGN_IN_FAILED_MESSAGE = 'Google sign-in failed. Please try again.';

function errorCodeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error
    ? (error as { code: unknown }).code
    : undefined;
}

/**
 * The Google sign-in adapter over the device module. `loadModule` yields the module or null (or
 * throws) when this build lacks it; it is tried again on every call until one attempt succeeds,
 * so a module that fails to load once does not turn Google off for the life of the process.
 */
export function createGoogleSignInAdapter(
  loadModule: () => GoogleSignInModule | null,
): GoogleSignInAdapter {
  let loaded: GoogleSignInModule | null = null;
  let configured = false;

  function tryLoad(): GoogleSignInModule | null {
    if (loaded) return loaded;
    try {
      loaded = loadModule();
    } catch {
      loaded = null;
    }
    return loaded;
  }

  function failed(error: unknown): GoogleSignInError {
    console.error('[google-auth] sign-in failed:', error);
    return new GoogleSignInError(GOOGLE_SIGN_IN_FAILED_MESSAGE, { cause: error });
  }

  async function chooseAccount(module: GoogleSignInModule): Promise<string | null> {
    try {
      const response = await module.signIn();
      if (response.type !== 'success') return null;
      const idToken = response.data.idToken;
      if (typeof idToken === 'string' && idToken !== '') return idToken;
      throw new GoogleSignInError(GOOGLE_NO_ID_TOKEN_MESSAGE);
    } catch (error) {
      if (error instanceof GoogleSignInError) throw error;
      const code = errorCodeOf(error);
      const { statusCodes } = module;
      if (code === undefined) throw failed(error);
      // Backing out of the chooser is not a failure: no token, no message.
      if (code === statusCodes.SIGN_IN_CANCELLED) return null;
      if (code === statusCodes.IN_PROGRESS) {
        throw new GoogleSignInError(GOOGLE_IN_PROGRESS_MESSAGE, { cause: error });
      }
      if (code === statusCodes.PLAY_SERVICES_NOT_AVAILABLE) {
        throw new GoogleSignInError(PLAY_SERVICES_UNAVAILABLE_MESSAGE, { cause: error });
      }
      throw failed(error);
    }
  }

  return {
    isModuleAvailable: () => tryLoad() !== null,

    async requestIdToken(webClientId) {
      // The module is looked for first: a build without it says so even when unconfigured.
      const module = tryLoad();
      if (!module) throw new GoogleSignInError(GOOGLE_MODULE_MISSING_MESSAGE);
      if (!webClientId) throw new GoogleSignInError(GOOGLE_NOT_CONFIGURED_MESSAGE);

      if (!configured) {
        try {
          // Offline access would ask Google for a server auth code we never use; the service
          // only verifies the ID token.
          module.configure({ webClientId, offlineAccess: false });
        } catch (error) {
          throw failed(error);
        }
        configured = true;
      }

      try {
        const usable = await module.hasPlayServices({ showPlayServicesUpdateDialog: true });
        if (usable === false) throw new Error('Play Services check answered false');
      } catch (error) {
        throw new GoogleSignInError(PLAY_SERVICES_CHECK_FAILED_MESSAGE, { cause: error });
      }

      return chooseAccount(module);
    },

    async signOut() {
      const module = tryLoad();
      if (!module) return;
      try {
        await module.signOut();
      } catch (error) {
        console.warn('[google-auth] could not clear the native Google session:', error);
      }
    },
  };
}

/** The adapter for this build: the device module on Android, none on the web. */
export const deviceGoogleSignIn: GoogleSignInAdapter =
  createGoogleSignInAdapter(loadGoogleSignInModule);
