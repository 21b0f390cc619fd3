// Tests talk real HTTP to the development backend and their own page servers on 127.0.0.1, and
// to nothing else: a request for any other host fails at once as a refused connection, as it
// would offline, instead of waiting on the outside network (and outliving its test).
import {
  type CappedGetRequest,
  type CappedGetResponse,
  HttpConnectionError,
  httpGetCapped as realGetCapped,
  type HttpRequest,
  type HttpResponse,
  httpSend as realSend,
} from '../../src/platform/http';

export * from '../../src/platform/http';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function refuseOutside(url: string): void {
  let host: string | undefined;
  try {
    host = new URL(url).hostname;
  } catch {
    return; // the real code reports a malformed address itself
  }
  if (!LOOPBACK.has(host)) {
    throw new HttpConnectionError(url, new Error('tests reach only the loopback'));
  }
}

export async function httpSend(request: HttpRequest): Promise<HttpResponse> {
  refuseOutside(request.url);
  return realSend(request);
}

export async function httpGetCapped(request: CappedGetRequest): Promise<CappedGetResponse> {
  refuseOutside(request.url);
  return realGetCapped(request);
}
