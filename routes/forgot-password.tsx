import { useRouter } from 'expo-router';

import { BrandHeader, Card, LinkText, ScreenContainer, ScreenIntro, ThemedText, useT } from '../ui';

/** "/forgot-password": passwords are reset by the parking office; nothing is sent from here. */
export default function ForgotPasswordScreen() {
  const router = useRouter();
  const t = useT();
  return (
    <ScreenContainer centered>
      <BrandHeader variant="large" />
      <ScreenIntro title={t('forgotPassword.title')}>{t('forgotPassword.intro')}</ScreenIntro>
      <Card>
        <ThemedText type="smallBold">{t('forgotPassword.googleTitle')}</ThemedText>
        <ThemedText type="small" themeColor="textSecondary">
          {t('forgotPassword.googleText')}
        </ThemedText>
      </Card>
      <LinkText
        label={t('forgotPassword.back')}
        centred
        onPress={() => router.dismissTo('/sign-in')}
      />
    </ScreenContainer>
  );
}
