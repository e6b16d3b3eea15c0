import { createRemoteJWKSet, errors, jwtVerify } from 'jose';

import { isWebAddress } from '../../../shared';
import type { Settings } from '../../config';
import { ServiceError } from '../../http/errors';

/** What a verified Google ID token tells us about its holder. */
export interface GoogleIdentity {
  /** Google's stable account id (`sub`); e-mail addresses can change hands, this cannot. */
  subject: string;
  email: string;
  name: string | null;
  picture: string | null;
}

export interface GoogleVerifier {
  verify(idToken: string, now: Date): Promise<GoogleIdentity>;
}

export const GOOGLE_MESSAGES = {
  notAvailable: 'Google sign-in is not available',
  notVerified: 'Google sign-in could not be verified. Please try again.',
  emailNotVerified: 'Your Google account has no verified email address.',
  unreachable: 'Google sign-in is temporarily unavailable. Please try again shortly.',
} as const;

const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

// A token that is malformed, forged, expired or meant for someone else. Anything else (the key
// set could not be fetched or read) is our side's trouble, not the caller's.
const TOKEN_FAULTS = new Set<string>([
  errors.JWTExpired.code,
  errors.JWTClaimValidationFailed.code,
  errors.JWTInvalid.code,
  errors.JWSInvalid.code,
  errors.JWSSignatureVerificationFailed.code,
  errors.JWKSNoMatchingKey.code,
  errors.JWKSMultipleMatchingKeys.code,
  errors.JOSEAlgNotAllowed.code,
  errors.JOSENotSupported.code,
]);

export function isTokenFault(err: unknown): boolean {
  return err instanceof errors.JOSEError && TOKEN_FAULTS.has(err.code);
}

/**
 * Verifies Google ID tokens against the key set at GOOGLE_JWKS_URL (fetched on first use, then
 * cached and refreshed when an unknown key id shows up). Null when no client id is configured:
 * without an audience to check, no token can be trusted.
 */
export function createGoogleVerifier(
  settings: Pick<Settings, 'googleClientIds' | 'googleJwksUrl'>,
): GoogleVerifier | null {
  if (settings.googleClientIds.length === 0) return null;
  const keySet = createRemoteJWKSet(new URL(settings.googleJwksUrl), {
    timeoutDuration: 5_000,
    cooldownDuration: 30_000,
    cacheMaxAge: 60 * 60_000,
  });
  const audience = settings.googleClientIds;

  return {
    async verify(idToken, now) {
      let payload;
      try {
        ({ payload } = await jwtVerify(idToken, keySet, {
          issuer: GOOGLE_ISSUERS,
          audience,
          algorithms: ['RS256'],
          currentDate: now,
          clockTolerance: 30,
          requiredClaims: ['sub', 'exp', 'iat'],
        }));
      } catch (err) {
        if (isTokenFault(err)) {
          throw new ServiceError('UNAUTHORIZED', GOOGLE_MESSAGES.notVerified);
        }
        // Logged by the error handler with its cause; the caller only learns to retry.
        const failure = new ServiceError('SERVICE_UNAVAILABLE', GOOGLE_MESSAGES.unreachable);
        failure.cause = err;
        throw failure;
      }
      const { sub, email, email_verified: emailVerified, name, picture } = payload;
      if (typeof sub !== 'string' || sub === '') {
        throw new ServiceError('UNAUTHORIZED', GOOGLE_MESSAGES.notVerified);
      }
      // Only the address Google itself vouches for: a client-sent e-mail is never trusted.
      if (typeof email !== 'string' || email.trim() === '' || emailVerified !== true) {
        throw new ServiceError('UNAUTHORIZED', GOOGLE_MESSAGES.emailNotVerified);
      }
      const cleanName = typeof name === 'string' ? name.trim().slice(0, 80) : '';
      return {
        subject: sub,
        email: email.trim().toLowerCase(),
        name: cleanName.length >= 2 ? cleanName : null,
        picture:
          typeof picture === 'string' && picture.length <= 2048 && isWebAddress(picture)
            ? picture
            : null,
      };
    },
  };
}
