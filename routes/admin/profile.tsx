import { ProfileEditor } from '../../features/profile-editor';

/** "/admin/profile": the administrator's own account, the same editor without the extras. */
export default function AdminProfileScreen() {
  return <ProfileEditor />;
}
