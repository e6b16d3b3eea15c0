import {
  DarkTheme,
  DefaultTheme,
  Stack,
  ThemeProvider,
  usePathname,
  useRouter,
  type Theme,
} from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import {
  connectApiClientToAuthStore,
  deviceGoogleSignIn,
  devicePushPlatform,
  installForegroundNotificationRule,
  registerPushTokenWithService,
  selectLanguage,
  selectLanguageRestored,
  selectStatus,
  setGoogleSignInAdapter,
  setPushPlatform,
  tellAccountLanguage,
  useAuthStore,
  useLanguageStore,
  useNotificationTaps,
} from '../client';
import {
  DialogHost,
  KeyboardProvider,
  loadDevanagariFont,
  showAppIn,
  useAppearance,
  useT,
  useTheme,
  withDevanagariFonts,
} from '../ui';

// Start-up, before the first screen is drawn: the foreground rule for notifications, then the
// API client wired to the session, then the splash held until the session is known. The Google
// module itself loads only when first asked for.
setPushPlatform(devicePushPlatform);
installForegroundNotificationRule();
connectApiClientToAuthStore();
setGoogleSignInAdapter(deviceGoogleSignIn);
SplashScreen.preventAutoHideAsync().catch(() => {
  // Nothing to hold (web, or the splash is already gone): the app simply shows sooner.
});

function useNavigationTheme(): Theme {
  const appearance = useAppearance();
  const palette = useTheme();
  return useMemo(() => {
    const base = appearance === 'dark' ? DarkTheme : DefaultTheme;
    return {
      ...base,
      fonts: withDevanagariFonts(base.fonts),
      colors: {
        ...base.colors,
        primary: palette.primary,
        background: palette.background,
        card: palette.background,
        text: palette.text,
        border: palette.border,
        notification: palette.danger,
      },
    };
  }, [appearance, palette]);
}

export default function RootLayout() {
  const status = useAuthStore(selectStatus);
  const router = useRouter();
  const navigationTheme = useNavigationTheme();
  const language = useLanguageStore(selectLanguage);
  const languageKnown = useLanguageStore(selectLanguageRestored);
  const t = useT();

  useEffect(() => {
    void useAuthStore.getState().restore();
    void useLanguageStore.getState().restore();
  }, []);

  useEffect(() => {
    if (language !== 'en') loadDevanagariFont();
    showAppIn(language);
  }, [language]);

  // The splash waits for the secure-storage reads only, never for the network.
  useEffect(() => {
    if (status !== 'loading' && languageKnown) SplashScreen.hide();
  }, [status, languageKnown]);

  useEffect(() => {
    if (status === 'signedIn') void registerPushTokenWithService();
  }, [status]);

  // The account learns the device's language at every sign-in and start, and after a choice.
  useEffect(() => {
    if (status === 'signedIn' && languageKnown) void tellAccountLanguage();
  }, [status, languageKnown, language]);

  // A notification that launches the app is read while "/" still decides where the session
  // starts: its booking opens on top of wherever "/" sends the user, not under that redirect.
  const pathname = usePathname();
  const atStart = pathname === '/';
  const heldBooking = useRef<string | null>(null);
  const openBooking = useCallback(
    (bookingId: string) => {
      if (atStart) heldBooking.current = bookingId;
      else router.push(`/customer/bookings/${encodeURIComponent(bookingId)}`);
    },
    [router, atStart],
  );
  useNotificationTaps(openBooking);
  useEffect(() => {
    const bookingId = heldBooking.current;
    if (atStart || bookingId === null) return;
    heldBooking.current = null;
    openBooking(bookingId);
  }, [atStart, openBooking]);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <KeyboardProvider>
        <ThemeProvider value={navigationTheme}>
          <StatusBar style="auto" />
          <Stack>
            <Stack.Screen name="index" options={{ headerShown: false }} />
            <Stack.Screen name="sign-in" options={{ title: t('titles.signIn') }} />
            <Stack.Screen name="sign-up" options={{ title: t('titles.signUp') }} />
            <Stack.Screen name="forgot-password" options={{ title: t('titles.forgotPassword') }} />
            <Stack.Screen name="customer" options={{ headerShown: false }} />
            <Stack.Screen name="admin" options={{ headerShown: false }} />
            <Stack.Screen name="+not-found" options={{ title: t('titles.notFound') }} />
          </Stack>
          <DialogHost />
        </ThemeProvider>
      </KeyboardProvider>
    </SafeAreaProvider>
  );
}
