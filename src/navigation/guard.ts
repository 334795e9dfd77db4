export type GuardTarget = '/onboarding' | '/(drawer)/(tabs)';

/** Signed-out ground: the onboarding and the "(auth)" group. */
export function isPublicSegment(first: string | undefined): boolean {
  return first === '(auth)' || first === 'onboarding';
}

/** Where the session guard sends the current route, or null to leave it. */
export function guardRedirect(signedIn: boolean, firstSegment: string | undefined): GuardTarget | null {
  const isPublic = isPublicSegment(firstSegment);
  if (!signedIn && !isPublic) return '/onboarding';
  if (signedIn && isPublic) return '/(drawer)/(tabs)';
  return null;
}
