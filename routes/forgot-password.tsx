/*
 * Shows fixed advice for customers who cannot sign in: the office resets passwords, and accounts
 * made through Google have none. It has no form, state or request.
 */
import { useRouter } from 'expo-router';

import { BrandHeader, Card, LinkText, ScreenContainer, ScreenIntro, ThemedText } from '../ui';

/** "/forgot-password": passwords are reset by the parking office; nothing is sent from here. */
export default function ForgotPasswordScreen() {
  // Used with dismissTo, which goes back to a sign-in screen already in the history instead of
  // stacking another on top.
  const router = useRouter();
  return (
    <ScreenContainer centered>
      <BrandHeader variant="large" />
      <ScreenIntro title="Forgot password">
        Self-service password reset is not available yet. Please contact the parking office and an
        administrator will reset it for you.
      </ScreenIntro>
      <Card>
        <ThemedText type="smallBold">If you signed in with Google</ThemedText>
        <ThemedText type="small" themeColor="textSecondary">
          Your account has no password — use the “Sign in with Google” button instead.
        </ThemedText>
      </Card>
      <LinkText label="Back to sign in" centred onPress={() => router.dismissTo('/sign-in')} />
    </ScreenContainer>
  );
}
