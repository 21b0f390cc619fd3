// The rule for an id or token read back from the preferences: it goes into URLs, request
// bodies and the device name, so a damaged value (a few MB, a line break) must not pass.

/** Longer than any message id, install id or push token the app stores. */
export const STORED_ID_MAX_LENGTH = 512;

/** A non-empty text of bounded length without control characters. */
export function looksLikeStoredId(text: string | null | undefined): text is string {
  if (typeof text !== 'string' || text === '' || text.length > STORED_ID_MAX_LENGTH) return false;
  // eslint-disable-next-line no-control-regex
  return !/[\u0000-\u001f\u007f-\u009f]/.test(text);
}
