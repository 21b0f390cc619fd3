// The one REST client: URL building, headers, the 8 s time-out, one shared token refresh on 401,
// error answers as ApiException and JSON answers as maps.
import { AppConfig } from '@/config/app_config';
import {
  HttpBodyTooLargeError,
  HttpConnectionError,
  HttpResponse,
  httpSend,
  HttpTimeoutError,
} from '@/platform/http';
import { isJsonObject, JsonObject, JsonValue, textOf } from '@/models/json';
import { ApiException } from './api_exception';
import { decodeBody } from './charset';
import { NetworkStatus } from './network_status';
import { ServiceException } from './service_exception';

/** The text of a refused path value: it names nothing the server could have. */
export const INVALID_ID_TEXT = 'Not found.';

/** Every REST request gives up after this long. */
export const REST_TIMEOUT_MS = 8000;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
/** Query entries whose value is null or undefined are left out. */
export type QueryParams = Readonly<Record<string, unknown>>;
/** A JSON request body; undefined values are dropped as JSON.stringify drops them. */
export type JsonBody = Readonly<Record<string, unknown>>;
export type TokenGetter = () => string | undefined;
export type RefreshHook = () => Promise<string | undefined>;

/**
 * The API base, "/v1" and the path (which starts with "/"). The base is taken as it stands:
 * `AppConfig` already removed its one trailing "/", and a base ending "//" keeps one.
 */
export function apiUrl(path: string, baseUrl: string = AppConfig.apiBaseUrl): string {
  return `${baseUrl}/v1${path}`;
}

/**
 * `apiUrl`(path) as a URL. A non-empty query overlays the parameters the path already carries;
 * entries without a value are left out, others are written in their JSON text form (30, true).
 */
export function buildApiUri(
  path: string,
  query?: QueryParams,
  baseUrl: string = AppConfig.apiBaseUrl,
): URL {
  const uri = new URL(apiUrl(path, baseUrl));
  if (query) {
    for (const [key, value] of Object.entries(query)) {
      if (value !== null && value !== undefined) uri.searchParams.set(key, textOf(value));
    }
  }
  return uri;
}

/**
 * A path whose interpolated values are each encoded as one path segment:
 * apiPath`/me/sessions/${id}`. An id holding "/" or "?" cannot reach another route. An empty
 * value, "." or ".." (which URL parsers resolve, "%2E" forms included) and text that cannot be
 * encoded (a lone surrogate) are refused with a `ServiceException` before any request.
 */
export function apiPath(strings: TemplateStringsArray, ...values: (string | number)[]): string {
  let out = strings[0];
  values.forEach((value, i) => {
    const text = String(value);
    if (text === '' || text === '.' || text === '..') throw new ServiceException(INVALID_ID_TEXT);
    let encoded: string;
    try {
      encoded = encodeURIComponent(text);
    } catch {
      throw new ServiceException(INVALID_ID_TEXT);
    }
    out += encoded + strings[i + 1];
  });
  return out;
}

export interface ApiClientOptions {
  baseUrl?: () => string;
  platformTag?: () => string;
  network?: NetworkStatus;
  timeoutMs?: number;
}

export class ApiClient {
  private static shared: ApiClient | undefined;

  static get instance(): ApiClient {
    return (ApiClient.shared ??= new ApiClient());
  }

  readonly timeoutMs: number;
  private readonly baseUrl: () => string;
  private readonly platformTag: () => string;
  private readonly network: NetworkStatus;
  private tokenGetter: TokenGetter = () => undefined;
  private refreshHook: RefreshHook = async () => undefined;

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? (() => AppConfig.apiBaseUrl);
    this.platformTag = options.platformTag ?? (() => AppConfig.platformTag);
    this.network = options.network ?? NetworkStatus.instance;
    this.timeoutMs = options.timeoutMs ?? REST_TIMEOUT_MS;
  }

  /** Installed by the session store: the bearer token of each request and the 401 refresh. */
  installSession(tokenGetter: TokenGetter, refreshHook: RefreshHook): void {
    this.tokenGetter = tokenGetter;
    this.refreshHook = refreshHook;
  }

  /** No token and no refresh, as at creation. */
  reset(): void {
    this.tokenGetter = () => undefined;
    this.refreshHook = async () => undefined;
  }

  get(path: string, query?: QueryParams): Promise<JsonObject | undefined> {
    return this.request('GET', path, true, query);
  }

  post(path: string, body?: JsonBody, authenticated = true): Promise<JsonObject | undefined> {
    return this.request('POST', path, authenticated, undefined, body);
  }

  put(path: string, body: JsonBody): Promise<JsonObject | undefined> {
    return this.request('PUT', path, true, undefined, body);
  }

  patch(path: string, body: JsonBody): Promise<JsonObject | undefined> {
    return this.request('PATCH', path, true, undefined, body);
  }

  delete(path: string, body?: JsonBody): Promise<JsonObject | undefined> {
    return this.request('DELETE', path, true, undefined, body);
  }

  /** A JSON list answer; any other JSON value gives an empty list, non-JSON text a SyntaxError. */
  async getList(path: string): Promise<JsonValue[]> {
    const answer = await this.answer('GET', path, true);
    const text = decodeBody(answer.body, answer.headers['content-type']);
    if (text === '') return [];
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as JsonValue[]) : [];
  }

  /**
   * The JSON answer: an object as is, an array as {"items": array}, anything else (empty body,
   * another JSON value, non-JSON text) as undefined. An explicit token is used instead of the
   * session's and is not refreshed on 401: it belongs to no current session.
   */
  async request(
    method: string,
    path: string,
    authenticated: boolean,
    query?: QueryParams,
    body?: JsonBody,
    token?: string,
  ): Promise<JsonObject | undefined> {
    const answer = await this.answer(method, path, authenticated, query, body, token);
    const text = decodeBody(answer.body, answer.headers['content-type']);
    if (text === '') return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (isJsonObject(value)) return value;
    if (Array.isArray(value)) return { items: value as JsonValue[] };
    return undefined;
  }

  /**
   * The raw answer of any status. ApiException only for the time-out, a failed connection, an
   * answer over the body cap and a base address that makes no URL.
   */
  async send(
    method: string,
    path: string,
    authenticated: boolean,
    query?: QueryParams,
    body?: JsonBody,
    token?: string,
  ): Promise<HttpResponse> {
    let uri: URL;
    try {
      uri = buildApiUri(path, query, this.baseUrl());
    } catch {
      // A base address without a scheme ("Invalid URL"): no request can be made.
      throw ApiException.unusableAddress();
    }
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    headers['x-platform'] = this.platformTag();
    const bearer = token ?? (authenticated ? this.tokenGetter() : undefined);
    if (bearer) headers['Authorization'] = `Bearer ${bearer}`;
    const text = body === undefined ? undefined : JSON.stringify(body);
    let answer: HttpResponse;
    try {
      answer = await this.dispatch(method, uri, headers, text);
    } catch (error) {
      if (error instanceof HttpTimeoutError) {
        this.network.markOffline();
        throw ApiException.timeout();
      }
      if (error instanceof HttpConnectionError) {
        this.network.markOffline();
        throw ApiException.connectionFailed();
      }
      if (error instanceof HttpBodyTooLargeError) {
        this.network.markOnline();
        throw ApiException.answerTooLarge(error.status);
      }
      throw error;
    }
    this.network.markOnline();
    return answer;
  }

  /** One HTTP call bounded by the time-out; only the five verbs are sent. */
  async dispatch(
    method: string,
    uri: URL,
    headers: Readonly<Record<string, string>>,
    body?: string,
  ): Promise<HttpResponse> {
    const verbs: readonly HttpMethod[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];
    const verb = verbs.find((v) => v === method);
    if (verb === undefined) throw new Error(`Unsupported HTTP method: ${method}`);
    return httpSend({
      method: verb,
      url: uri.toString(),
      headers,
      body: verb === 'GET' ? undefined : body,
      timeoutMs: this.timeoutMs,
    });
  }

  // The answer after at most one refresh and resend; statuses outside 200-299 throw.
  private async answer(
    method: string,
    path: string,
    authenticated: boolean,
    query?: QueryParams,
    body?: JsonBody,
    token?: string,
  ): Promise<HttpResponse> {
    const sessionToken = token === undefined && authenticated ? this.tokenGetter() : undefined;
    let answer = await this.send(method, path, authenticated, query, body, token);
    if (answer.status === 401 && authenticated && token === undefined) {
      // A 401 to a token that another request has refreshed meanwhile needs no refresh of its
      // own: each refresh rotates the refresh token, so a late 401 would start a second one.
      const latest = this.tokenGetter();
      let fresh = latest && latest !== sessionToken ? latest : undefined;
      try {
        fresh ??= await this.refreshHook();
      } catch {
        // a failed refresh leaves the 401 standing
      }
      if (fresh) answer = await this.send(method, path, authenticated, query, body, fresh);
    }
    if (answer.status < 200 || answer.status > 299) throw ApiException.fromResponse(answer);
    return answer;
  }
}
