/**
 * The ring page's initials: the display name (else the username) with every character that is
 * not an ASCII letter or digit dropped, the first two upper-cased; "—" when none is left.
 */
export function ringInitials(displayName: string | undefined, username: string): string {
  const source = displayName ? displayName : username;
  const kept = source.replace(/[^A-Za-z0-9]/g, '');
  return kept === '' ? '—' : kept.slice(0, 2).toUpperCase();
}
