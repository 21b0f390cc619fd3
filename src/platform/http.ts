// HTTP over fetch: raw status, lower-cased headers and body bytes, bounded by a time-out.
// fetch cannot tell a TLS failure from a socket failure, so every transport-level failure
// is reported as HttpConnectionError.

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  readonly timeoutMs: number;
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
    let body: Uint8Array;
    try {
      body = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(request.url);
      throw new HttpConnectionError(request.url, error);
    }
    return { status: response.status, headers, body };
  } finally {
    clearTimeout(timer);
  }
}
