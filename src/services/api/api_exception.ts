// What ApiClient throws: an answer outside 200-299 or a request that got no answer.
import type { HttpResponse } from '@/platform/http';
import { isJsonObject, JsonObject } from '@/models/json';
import { decodeBody } from './charset';

export const TIMEOUT_MESSAGE = "Server didn't respond. Check your connection.";
export const CONNECTION_FAILED_MESSAGE = "Couldn't reach the server.";
export const ANSWER_TOO_LARGE_MESSAGE = 'The server sent more than this app can read.';

const statusTexts: Readonly<Record<number, string>> = {
  400: 'Something in the request was off.',
  401: 'You need to sign in again.',
  403: 'Not allowed.',
  404: 'Not found.',
  409: 'Already exists.',
  422: 'Invalid input.',
  429: 'Too many requests — slow down.',
  500: 'Server hiccup — try again in a moment.',
  502: 'Server hiccup — try again in a moment.',
  503: 'Server hiccup — try again in a moment.',
  504: 'Server hiccup — try again in a moment.',
};

/** The text shown for an HTTP status when the server sent none of its own. */
export function httpStatusMessage(status: number): string {
  return statusTexts[status] ?? `Something went wrong (${status}).`;
}

export class ApiException extends Error {
  constructor(
    /** The HTTP status; 0 when no answer arrived. */
    readonly statusCode: number,
    message: string,
    /** True only for the time-out and the failed connection. */
    readonly isNetwork: boolean,
    /** The error body, when it was a JSON object. */
    readonly body?: JsonObject,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  static timeout(): ApiException {
    return new ApiException(0, TIMEOUT_MESSAGE, true);
  }

  static connectionFailed(): ApiException {
    return new ApiException(0, CONNECTION_FAILED_MESSAGE, true);
  }

  /** The answer's body passed the size cap and was not read. */
  static answerTooLarge(status: number): ApiException {
    return new ApiException(status, ANSWER_TOO_LARGE_MESSAGE, false);
  }

  /** No request could be built (the API base address is not a URL). */
  static unusableAddress(): ApiException {
    return new ApiException(0, CONNECTION_FAILED_MESSAGE, false);
  }

  /** The server's "detail" text, the first "detail"[].msg, its "message", or the status text. */
  static fromResponse(answer: HttpResponse): ApiException {
    const text = decodeBody(answer.body, answer.headers['content-type']);
    let body: JsonObject | undefined;
    if (text !== '') {
      try {
        const parsed: unknown = JSON.parse(text);
        if (isJsonObject(parsed)) body = parsed;
      } catch {
        // not JSON: the status text is used
      }
    }
    const fallback = httpStatusMessage(answer.status);
    return new ApiException(answer.status, messageOf(body, fallback), false, body);
  }
}

function messageOf(body: JsonObject | undefined, fallback: string): string {
  if (body === undefined) return fallback;
  const detail = body['detail'];
  if (typeof detail === 'string' && detail !== '') return detail;
  if (Array.isArray(detail) && detail.length > 0) {
    const first = detail[0];
    return isJsonObject(first) && typeof first['msg'] === 'string' ? first['msg'] : fallback;
  }
  const message = body['message'];
  return typeof message === 'string' ? message : fallback;
}
