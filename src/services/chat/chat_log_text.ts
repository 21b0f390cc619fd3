// What the chat client's log lines and error texts may carry: never a token, never a message's
// text.
import { ServiceException } from '../api/service_exception';

/** Replaces the token, raw or URL-encoded, and any "token=" query value with "…". */
export function scrubToken(text: string, token: string | undefined): string {
  let out = text;
  if (token) {
    for (const form of new Set([token, encodeURIComponent(token)])) out = out.split(form).join('…');
  }
  return out.replace(/([?&]token=)[^&\s#"']*/g, '$1…');
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** What a failed send was, without its text: a server may echo the message back in it. */
export function failureKind(error: unknown): string {
  if (error instanceof ServiceException) {
    const status = error.statusCode === undefined ? '' : ` status=${error.statusCode}`;
    return `${error.name}${status}${error.isNetwork ? ' network' : ''}`;
  }
  return error instanceof Error ? error.name : typeof error;
}
