/**
 * The part of @react-native-google-signin/google-signin the app relies on. Tests hand the adapter
 * a fake of this; the build loads the real module behind it (google-sign-in-module.native.ts).
 */
export interface GoogleSignInModule {
  configure(options: { webClientId: string; offlineAccess: boolean }): void;
  /** Resolves true when Play Services can be used; rejects (or yields false) otherwise. */
  hasPlayServices(options: { showPlayServicesUpdateDialog: boolean }): Promise<boolean>;
  /** Opens the account chooser; "cancelled" when the user backs out. */
  signIn(): Promise<
    { type: 'success'; data: { idToken: string | null } } | { type: 'cancelled'; data: null }
  >;
  signOut(): Promise<unknown>;
  /** The `code` values of the module's errors that the adapter tells apart. */
  statusCodes: {
    SIGN_IN_CANCELLED: string;
    IN_PROGRESS: string;
    PLAY_SERVICES_NOT_AVAILABLE: string;
  };
}
