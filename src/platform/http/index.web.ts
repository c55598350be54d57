// HTTP in the browser: the page's own fetch. A browser decides TLS trust itself, so a
// SecurityContext (and a pinned asset) cannot be applied here and is ignored; pinning holds on
// the device builds only.
import { transportErrorFrom } from './transport_errors';
import type { HttpClient, HttpClientOptions, HttpPort, HttpRequest, HttpResponse } from './types';
import { ClientException, HttpException, SocketException } from './types';

type Method = 'GET' | 'POST';

function client(options: HttpClientOptions, fetchImpl: typeof fetch): HttpClient {
  const send = async (method: Method, url: string, request: HttpRequest): Promise<HttpResponse> => {
    let headers: Headers;
    try {
      headers = new Headers();
      for (const [name, value] of request.headers) headers.append(name, value);
    } catch (e) {
      throw new ClientException(`unusable request header (${transportErrorFrom(e).message})`, url);
    }
    // fetch cannot time the connection alone: the timer runs until the answer's headers arrive.
    const controller = new AbortController();
    let timedOut = false;
    const limit = options.connectionTimeoutMs;
    const timer =
      limit === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, limit);
    let res: Response;
    try {
      res = await fetchImpl(url, {
        method,
        headers,
        // Text goes as it is (the browser encodes it as UTF-8); bytes are copied into a plain buffer.
        body:
          method !== 'POST'
            ? undefined
            : typeof request.body === 'string'
              ? request.body
              : new Uint8Array(request.body ?? new Uint8Array(0)),
        mode: 'cors',
        credentials: 'omit',
        cache: 'no-store',
        // Redirects are followed, as the browser does by default.
        signal: controller.signal,
      });
    } catch (e) {
      if (timedOut) throw new SocketException(`Connection timed out after ${limit} ms`, url);
      // The browser hides why: refused, unreachable, a CORS refusal and a bad certificate all look alike.
      if ((e as { name?: unknown } | null)?.name === 'TypeError') {
        throw new SocketException((e as Error).message || 'Failed to fetch', url);
      }
      throw transportErrorFrom(e, url);
    } finally {
      clearTimeout(timer);
    }
    const out: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      out[name.toLowerCase()] = value;
    });
    let body: Uint8Array;
    try {
      body = new Uint8Array(await res.arrayBuffer());
    } catch (e) {
      throw new HttpException(`the answer could not be read (${transportErrorFrom(e).message})`, url);
    }
    return { status: res.status, headers: out, body };
  };
  return {
    post: (url, request) => send('POST', url, request),
    get: (url, request = { headers: [] }) => send('GET', url, request),
  };
}

export function createWebHttpPort(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): HttpPort {
  return { createClient: (options: HttpClientOptions = {}) => client(options, fetchImpl) };
}

export const httpPort: HttpPort = createWebHttpPort();
