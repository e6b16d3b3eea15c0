import { Stack, useRouter } from 'expo-router';

import { AppButton, EmptyState, ScreenContainer } from '../ui';

/** Any path outside the route table: say so plainly and offer the way back to the start. */
export default function NotFoundScreen() {
  const router = useRouter();
  return (
    <ScreenContainer centered>
      <Stack.Screen options={{ title: 'Not found' }} />
      <EmptyState icon="help-circle-outline" message="This page could not be found." />
      <AppButton label="Go to the start" onPress={() => router.replace('/')} />
    </ScreenContainer>
  );
}
