import { plainInitials } from '@/components/initials_of';

/**
 * The ring page's initials: the display name (else the username) with every character that is
 * not an ASCII letter or digit dropped, the first two upper-cased; "—" when none is left.
 */
export function ringInitials(displayName: string | undefined, username: string): string {
  const source = displayName ? displayName : username;
  return plainInitials(source);
}
