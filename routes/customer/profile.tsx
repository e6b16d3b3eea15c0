/*
 * Shows the shared profile editor and hands it one extra button that pushes the vehicles list; no
 * profile data is read or saved in this component.
 */
import { useRouter } from 'expo-router';

import { ProfileEditor } from '../../features/profile-editor';
import { AppButton, useT } from '../../ui';

/** "/customer/profile": the editor, with a way on to the vehicles. */
export default function ProfileScreen() {
  const router = useRouter();
  const t = useT();
  return (
    <ProfileEditor
      extra={
        <AppButton
          label={t('customerHome.vehicles')}
          variant="secondary"
          icon="car-sport-outline"
          onPress={() => router.push('/customer/vehicles')}
        />
      }
    />
  );
}
