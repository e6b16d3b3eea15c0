import type { GoogleSignInModule } from './google-sign-in-types';

/** The web build is a demo and test surface: Google sign-in is an Android feature only. */
export function loadGoogleSignInModule(): GoogleSignInModule | null {
  return null;
}
