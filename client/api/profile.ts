/*
 * Sends the signed-in user's own profile calls through apiRequest, each typed by its reply. None
 * is marked anonymous, so they go out with the session's token and an UNAUTHORIZED reply signs the
 * user out.
 */
import type {
  ChangePasswordRequest,
  ChangePasswordResponse,
  PreferredLanguageRequest,
  PreferredLanguageResponse,
  ProfileResponse,
  SignOutOtherDevicesResponse,
  UpdateProfileRequest,
} from '../../shared';
import { apiRequest } from '../api-request';

export function getProfile(): Promise<ProfileResponse> {
  return apiRequest<ProfileResponse>('/api/profile');
}

/**
 * Only sends the change: the user held in the auth store stays as it was until its updateUser is
 * called.
 */
export function updateProfile(body: UpdateProfileRequest): Promise<ProfileResponse> {
  return apiRequest<ProfileResponse>('/api/profile', { method: 'PATCH', body });
}

export function changePassword(body: ChangePasswordRequest): Promise<ChangePasswordResponse> {
  return apiRequest<ChangePasswordResponse>('/api/profile/change-password', {
    method: 'POST',
    body,
  });
}

export function setPreferredLanguage(
  body: PreferredLanguageRequest,
): Promise<PreferredLanguageResponse> {
  return apiRequest<PreferredLanguageResponse>('/api/profile/language', { method: 'PUT', body });
}

/** Ends every session of the account except this device's. */
export function signOutOtherDevices(): Promise<SignOutOtherDevicesResponse> {
  return apiRequest<SignOutOtherDevicesResponse>('/api/profile/sign-out-other-devices', {
    method: 'POST',
  });
}
