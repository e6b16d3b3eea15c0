import type {
  ChangePasswordRequest,
  ChangePasswordResponse,
  PreferredLanguageRequest,
  PreferredLanguageResponse,
  ProfileResponse,
  UpdateProfileRequest,
} from '../../shared';
import { apiRequest } from '../api-request';

export function getProfile(): Promise<ProfileResponse> {
  return apiRequest<ProfileResponse>('/api/profile');
}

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
