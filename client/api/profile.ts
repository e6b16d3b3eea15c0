/*
 * Reads and changes the user's profile and password through apiRequest. No call is anonymous, so
 * an UNAUTHORIZED reply to any of them, changePassword included, also runs the unauthorized
 * handler.
 */
import type {
  ChangePasswordRequest,
  ChangePasswordResponse,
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
