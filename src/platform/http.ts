// HTTP over fetch: raw status, lower-cased headers and body bytes, bounded by a time-out and by
// a size cap. fetch cannot tell a TLS failure from a socket failure, so every transport-level
// failure is reported as HttpConnectionError.

/** The largest answer body read by default; the API's answers are far smaller. */
export const MAX_BODY_BYTES = 16 * 1024 * 1024;

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  readonly timeoutMs: number;
  /** Bodies beyond this many bytes are not read (`MAX_BODY_BYTES` when not given). */
  readonly maxBodyBytes?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export class HttpTimeoutError extends Error {
  constructor(url: string) {
    super(`HTTP request timed out: ${redactUrl(url)}`);
    this.name = 'HttpTimeoutError';
  }
}

export class HttpConnectionError extends Error {
  constructor(url: string, cause: unknown) {
    super(`HTTP connection failed: ${redactUrl(url)}: ${describe(cause)}`);
    this.name = 'HttpConnectionError';
  }
}

/** The answer's body is larger than the cap; reading stopped there. */
export class HttpBodyTooLargeError extends Error {
  constructor(
    url: string,
    readonly status: number,
    readonly limit: number,
  ) {
    super(`HTTP answer over ${limit} bytes: ${redactUrl(url)}`);
    this.name = 'HttpBodyTooLargeError';
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const code =
      cause && typeof cause === 'object' ? (cause as { code?: unknown }).code : undefined;
    return typeof code === 'string' ? `${error.message} (${code})` : error.message;
  }
  return String(error);
}

/** Drops the query, which may carry a token, from texts meant for errors and logs. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : `${url.slice(0, q)}?…`;
}

export async function httpSend(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs);
  try {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: request.body as BodyInit | undefined,
        signal: controller.signal,
      });
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(request.url);
      throw new HttpConnectionError(request.url, error);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const limit = request.maxBodyBytes ?? MAX_BODY_BYTES;
    let body: Uint8Array;
    try {
      body = await readBounded(response, headers, limit);
    } catch (error) {
      if (error instanceof BodyOverLimit) {
        controller.abort();
        throw new HttpBodyTooLargeError(request.url, response.status, limit);
      }
      if (timedOut) throw new HttpTimeoutError(request.url);
      throw new HttpConnectionError(request.url, error);
    }
    return { status: response.status, headers, body };
  } finally {
    clearTimeout(timer);
  }
}

class BodyOverLimit extends Error {}

/**
 * The body, read chunk by chunk until it would pass `limit`; then reading stops and the stream
 * is cancelled. A declared length over the limit is refused before any read. Where fetch gives
 * no stream (React Native), the declared length is all that can be checked up front.
 */
async function readBounded(
  response: Response,
  headers: Readonly<Record<string, string>>,
  limit: number,
): Promise<Uint8Array> {
  const declared = Number(headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw new BodyOverLimit();
  const stream = response.body;
  if (!stream || typeof stream.getReader !== 'function') {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > limit) throw new BodyOverLimit();
    return whole;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      reader.cancel().catch(() => undefined);
      throw new BodyOverLimit();
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

export interface CappedGetRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly timeoutMs: number;
  /** The body is cut off after this many bytes; a larger Content-Length is not read at all. */
  readonly maxBytes: number;
}

export interface CappedGetResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  /** The declared length was over the cap: no byte of the body was read. */
  readonly tooLarge: boolean;
  /** The body went on past the cap and was cut off there. */
  readonly truncated: boolean;
  /** The platform followed a redirect on its own (the phone's fetch cannot stop at one). */
  readonly followedRedirect: boolean;
}

function sameAddress(a: string, b: string): boolean {
  const plain = (url: string) => url.replace(/\/+$/, '').toLowerCase();
  return plain(a) === plain(b);
}

/**
 * A GET of a page from outside: redirects are handed back rather than followed where the
 * platform allows it, and at most `maxBytes` of the body are read, streaming where it can.
 */
export async function httpGetCapped(request: CappedGetRequest): Promise<CappedGetResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs);
  const fail = (error: unknown): never => {
    if (timedOut) throw new HttpTimeoutError(request.url);
    throw new HttpConnectionError(request.url, error);
  };
  try {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: 'GET',
        headers: request.headers as Record<string, string>,
        redirect: 'manual',
        signal: controller.signal,
      });
    } catch (error) {
      return fail(error);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const followedRedirect =
      response.redirected === true ||
      (typeof response.url === 'string' &&
        response.url !== '' &&
        !sameAddress(response.url, request.url));
    const declared = Number(headers['content-length']);
    const base = { status: response.status, headers, followedRedirect };
    if (Number.isFinite(declared) && declared > request.maxBytes) {
      controller.abort();
      return { ...base, body: new Uint8Array(0), tooLarge: true, truncated: false };
    }
    try {
      const reader = response.body?.getReader?.();
      if (reader === undefined) {
        // No stream (the phone's fetch): the body comes whole and is cut here.
        const whole = new Uint8Array(await response.arrayBuffer());
        const truncated = whole.length > request.maxBytes;
        return {
          ...base,
          body: truncated ? whole.slice(0, request.maxBytes) : whole,
          tooLarge: false,
          truncated,
        };
      }
      const chunks: Uint8Array[] = [];
      let size = 0;
      let truncated = false;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        const room = request.maxBytes - size;
        if (value.length > room) {
          chunks.push(value.slice(0, room));
          size += room;
          truncated = true;
          await reader.cancel().catch(() => undefined);
          break;
        }
        chunks.push(value);
        size += value.length;
      }
      const body = new Uint8Array(size);
      let at = 0;
      for (const chunk of chunks) {
        body.set(chunk, at);
        at += chunk.length;
      }
      return { ...base, body, tooLarge: false, truncated };
    } catch (error) {
      return fail(error);
    }
  } finally {
    clearTimeout(timer);
  }
}
