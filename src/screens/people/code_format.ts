// How the own public code is grouped for reading out: in pairs on the code page, its share text
// and the profile card; 3-3-4 on the business dashboard.

/** The code cut from the start into groups of 2, joined by single spaces ("12 34 56 78"). */
export function formatCodeInPairs(session: { readonly code: string }): string {
  return (session.code.match(/.{1,2}/g) ?? []).join(' ');
}

/** The code padded to 10 with leading zeros, as 3, 3 and the rest ("000-000-0123"). */
export function formatBusinessCode(code: string): string {
  const padded = code.padStart(10, '0');
  return `${padded.slice(0, 3)}-${padded.slice(3, 6)}-${padded.slice(6)}`;
}

/** The text the share sheet carries for the code. */
export function codeShareText(session: { readonly code: string }): string {
  return (
    `Knock first on Tolvan — use my code: ${formatCodeInPairs(session)}` +
    '\n\nGet the app and paste this code in Add Contact.'
  );
}

export const CODE_SHARE_SUBJECT = 'My Tolvan code';

/** The snack after a tap copies a code, the own one or a peer's. */
export const CODE_COPIED = 'Code copied to clipboard.';

/** Where there is no share sheet (some browsers) the message is copied instead. */
export const SHARE_TEXT_COPIED = 'Copied — paste it to share.';
