import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { BrandHeader, Card, LinkText, ScreenContainer, Spacing, ThemedText } from '../ui';

/** "/forgot-password": passwords are reset by the parking office; nothing is sent from here. */
export default function ForgotPasswordScreen() {
  const router = useRouter();
  return (
    <ScreenContainer centered>
      <BrandHeader variant="large" />
      <View style={styles.intro}>
        <ThemedText type="heading" style={styles.centred}>
          Forgot password
        </ThemedText>
        <ThemedText type="small" themeColor="textSecondary" style={styles.centred}>
          Self-service password reset is not available yet. Please contact the parking office and an
          administrator will reset it for you.
        </ThemedText>
      </View>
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

const styles = StyleSheet.create({
  intro: { gap: Spacing.one },
  centred: { textAlign: 'center' },
});
