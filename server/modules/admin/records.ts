import type {
  AdminParkingLocation,
  AdminParkingRate,
  AdminUser,
  SignInMethod,
} from '../../../shared';
import type { CredentialRow, LocationRow, RateRow, UserRow } from '../../db/schema';
import { toParkingLocation, toParkingRate } from '../locations/service';

// Field order follows the shared records, so a reply reads the same as the contract: the
// administrators' records are the customers' ones with the management fields after them.

export function toAdminParkingLocation(row: LocationRow): AdminParkingLocation {
  return {
    ...toParkingLocation(row),
    code: row.code,
    capacity: row.capacity,
    isActive: row.isActive,
    upiVpa: row.upiVpa,
    upiQrImageUrl: row.upiQrImageUrl,
    createdAt: row.createdAt.toISOString(),
    updatedAt: row.updatedAt.toISOString(),
  };
}

export function toAdminParkingRate(row: RateRow): AdminParkingRate {
  return {
    ...toParkingRate(row),
    isActive: row.isActive,
    createdAt: row.createdAt.toISOString(),
    updatedAt: row.updatedAt.toISOString(),
  };
}

type CredentialFacts = Pick<CredentialRow, 'passwordHash' | 'googleSubject'> | null;

/** The ways an account can sign in, in the contract's order. Never exposes the hash itself. */
export function signInMethodsOf(credential: CredentialFacts): SignInMethod[] {
  const methods: SignInMethod[] = [];
  if (credential?.passwordHash) methods.push('PASSWORD');
  if (credential?.googleSubject) methods.push('GOOGLE');
  return methods;
}

export function toAdminUser(row: UserRow, credential: CredentialFacts): AdminUser {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    phone: row.phone,
    imageUrl: row.imageUrl,
    role: row.role,
    isActive: row.isActive,
    createdAt: row.createdAt.toISOString(),
    lastLoginAt: row.lastLoginAt ? row.lastLoginAt.toISOString() : null,
    signInMethods: signInMethodsOf(credential),
  };
}
