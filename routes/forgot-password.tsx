import { useRouter } from 'expo-router';

import { getSupportContact, useFocusedLoad } from '../client';
import { BrandHeader, Card, LinkText, ScreenContainer, ScreenIntro, ThemedText, useT } from '../ui';

/** "/forgot-password": passwords are reset by the parking office; nothing is sent from here. */
export default function ForgotPasswordScreen() {
  const router = useRouter();
  const t = useT();
  // Without the number the screen still says whom to ask; a failed load changes nothing else.
  const { data: contact } = useFocusedLoad(getSupportContact, {
    fallback: '',
    logTag: '[forgot-password]',
  });
  const phone = contact?.supportPhone?.trim();
  return (
    <ScreenContainer centered>
      <BrandHeader variant="large" />
      <ScreenIntro title={t('forgotPassword.title')}>{t('forgotPassword.intro')}</ScreenIntro>
      {phone ? (
        <Card>
          <ThemedText type="smallBold" selectable testID="support-phone">
            {t('forgotPassword.supportPhone', { phone })}
          </ThemedText>
        </Card>
      ) : null}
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
