import { useRouter } from 'expo-router';
import { useEffect } from 'react';

import type { AuthStatus, UserRole } from '../shared';
import { useAuthStore } from './auth-store';

export interface GuardDecision {
  /** Whether the area may draw its screens. */
  allowed: boolean;
  /** Where to send the user instead, if anywhere. */
  redirect: '/sign-in' | '/' | null;
}

/** The area guard's table: status and role in, decision out. */
export function decideGuard(
  status: AuthStatus,
  role: UserRole | null | undefined,
  requiredRole?: UserRole,
): GuardDecision {
  if (status === 'loading') return { allowed: false, redirect: null };
  if (status === 'signedOut') return { allowed: false, redirect: '/sign-in' };
  if (requiredRole !== undefined && role !== requiredRole) return { allowed: false, redirect: '/' };
  return { allowed: true, redirect: null };
}

/**
 * Guards an area layout: yields whether it may draw its screens, and replaces the current screen
 * with "/sign-in" (signed out) or "/" (wrong role). The redirect is made when the area first
 * shows and again only when one of those two conditions changes, never on every redraw.
 */
export function useRequireAuth(requiredRole?: UserRole): boolean {
  const status = useAuthStore((state) => state.status);
  const role = useAuthStore((state) => state.user?.role);
  const router = useRouter();
  const { allowed, redirect } = decideGuard(status, role, requiredRole);
  const signedOut = redirect === '/sign-in';
  const roleDiffers = redirect === '/';

  useEffect(() => {
    if (signedOut) router.replace('/sign-in');
    else if (roleDiffers) router.replace('/');
  }, [signedOut, roleDiffers, router]);

  return allowed;
}

/** The name the route table gives the guard; the same hook. */
export const requireAuth = useRequireAuth;

type AreaRouter = Pick<ReturnType<typeof useRouter>, 'canDismiss' | 'dismissAll' | 'replace'>;

/**
 * After a sign-in or sign-up: the signed-out screens the user came through (sign-in, sign-up,
 * forgot-password) are taken off the stack before the area opens, so neither the back arrow nor
 * the device's or browser's back can return to them while the session lasts.
 */
export function openSignedInArea(router: AreaRouter): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace('/');
}
