import type { GoogleSignInModule } from './google-sign-in-types';

type GoogleSignInPackage = typeof import('@react-native-google-signin/google-signin');

/**
 * Required on first use, not imported: the package reads its native module as it loads and
 * throws in a build without it (Expo Go, a build made before the module was added). The caller
 * counts that as "Google sign-in not available".
 */
export function loadGoogleSignInModule(): GoogleSignInModule {
  const { GoogleSignin, statusCodes } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('@react-native-google-signin/google-signin') as GoogleSignInPackage;
  return {
    configure: (options) => GoogleSignin.configure(options),
    hasPlayServices: (options) => GoogleSignin.hasPlayServices(options),
    signIn: () => GoogleSignin.signIn(),
    signOut: () => GoogleSignin.signOut(),
    statusCodes,
  };
}
