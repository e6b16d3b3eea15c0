import { Stack, useRouter } from 'expo-router';

import { AppButton, EmptyState, ScreenContainer, useT } from '../ui';

/** Any path outside the route table: say so plainly and offer the way back to the start. */
export default function NotFoundScreen() {
  const router = useRouter();
  const t = useT();
  return (
    <ScreenContainer centered>
      <Stack.Screen options={{ title: t('titles.notFound') }} />
      <EmptyState icon="help-circle-outline" message={t('notFound.message')} />
      <AppButton label={t('notFound.start')} onPress={() => router.replace('/')} />
    </ScreenContainer>
  );
}
