import type {
  AuthSession,
  GoogleSignInRequest,
  LoginRequest,
  MeResponse,
  RegisterPushTokenRequest,
  RegisterRequest,
  SupportContact,
} from '../../shared';
import { apiRequest } from '../api-request';

// The sign-in calls carry no token and must not sign anyone out on UNAUTHORIZED (a wrong
// password answers with it), hence anonymous.

export function register(body: RegisterRequest): Promise<AuthSession> {
  return apiRequest<AuthSession>('/api/auth/register', { method: 'POST', body, anonymous: true });
}

export function login(body: LoginRequest): Promise<AuthSession> {
  return apiRequest<AuthSession>('/api/auth/login', { method: 'POST', body, anonymous: true });
}

export function loginWithGoogle(body: GoogleSignInRequest): Promise<AuthSession> {
  return apiRequest<AuthSession>('/api/auth/google', { method: 'POST', body, anonymous: true });
}

export function getMe(): Promise<MeResponse> {
  return apiRequest<MeResponse>('/api/auth/me');
}

/** The reply carries nothing the app uses. */
export async function registerPushToken(body: RegisterPushTokenRequest): Promise<void> {
  await apiRequest('/api/push-tokens', { method: 'POST', body });
}

/** The parking office's phone for password help; asked before anyone is signed in. */
export function getSupportContact(): Promise<SupportContact> {
  return apiRequest<SupportContact>('/api/auth/support-contact', { anonymous: true });
}
