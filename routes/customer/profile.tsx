import { useRouter } from 'expo-router';

import { ProfileEditor } from '../../features/profile-editor';
import { AppButton } from '../../ui';

/** "/customer/profile": the editor, with a way on to the vehicles. */
export default function ProfileScreen() {
  const router = useRouter();
  return (
    <ProfileEditor
      extra={
        <AppButton
          label="My vehicles"
          variant="secondary"
          icon="car-sport-outline"
          onPress={() => router.push('/customer/vehicles')}
        />
      }
    />
  );
}
