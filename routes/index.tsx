import { Redirect } from 'expo-router';

import { useAuthStore } from '../client';

/** "/": decides where every session starts, by auth status and role. */
export default function IndexScreen() {
  const status = useAuthStore((state) => state.status);
  const role = useAuthStore((state) => state.user?.role);

  if (status === 'loading') return null;
  if (status === 'signedOut') return <Redirect href="/sign-in" />;
  return <Redirect href={role === 'ADMIN' ? '/admin' : '/customer'} />;
}
