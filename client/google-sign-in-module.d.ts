import type { GoogleSignInModule } from './google-sign-in-types';

/**
 * Loads the device's Google sign-in module; google-sign-in-module.native.ts and .web.ts implement
 * it. Throws (or yields null) when this build has no such module.
 */
export declare function loadGoogleSignInModule(): GoogleSignInModule | null;
