// HTTP in the browser: the page's own fetch. A browser decides TLS trust itself, so a
// SecurityContext (and a pinned asset) cannot be applied here and is ignored; pinning holds on
// the device builds only.
import { transportErrorFrom } from './transport_errors';
import type { HttpClient, HttpClientOptions, HttpPort, HttpRequest, HttpResponse } from './types';
import {
  AnswerTooLargeException,
  answerLimit,
  ClientException,
  HttpException,
  SocketException,
} from './types';

type Method = 'GET' | 'POST';

/** The answer's body, read piece by piece and given up as soon as it passes `limit` bytes. */
async function readBounded(res: Response, limit: number, url: string): Promise<Uint8Array> {
  const declared = res.headers.get('content-length');
  if (declared !== null && /^\d+$/.test(declared.trim()) && Number(declared) > limit) {
    void res.body?.cancel().catch(() => undefined);
    throw new AnswerTooLargeException(limit, url);
  }
  try {
    if (res.body === null) return new Uint8Array(0);
    const reader = res.body.getReader();
    const parts: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limit) {
        void reader.cancel().catch(() => undefined);
        throw new AnswerTooLargeException(limit, url);
      }
      parts.push(value);
    }
    const body = new Uint8Array(total);
    let offset = 0;
    for (const part of parts) {
      body.set(part, offset);
      offset += part.byteLength;
    }
    return body;
  } catch (e) {
    if (e instanceof AnswerTooLargeException) throw e;
    throw new HttpException(`the answer could not be read (${transportErrorFrom(e).message})`, url);
  }
}

function client(options: HttpClientOptions, fetchImpl: typeof fetch): HttpClient {
  const send = async (method: Method, url: string, request: HttpRequest): Promise<HttpResponse> => {
    let headers: Headers;
    try {
      headers = new Headers();
      for (const [name, value] of request.headers) headers.append(name, value);
    } catch (e) {
      throw new ClientException(`unusable request header (${transportErrorFrom(e).message})`, url);
    }
    // fetch cannot time the connection alone, and a timer that ran until the answer's headers
    // arrived would end a slow answer as a connection failure and send the request again to the
    // next base URL. So no connection limit here: the browser's own and the caller's limit on the
    // whole exchange apply.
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
      });
    } catch (e) {
      // The browser hides why: refused, unreachable, a CORS refusal and a bad certificate all look alike.
      if ((e as { name?: unknown } | null)?.name === 'TypeError') {
        throw new SocketException((e as Error).message || 'Failed to fetch', url);
      }
      throw transportErrorFrom(e, url);
    }
    const out: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      out[name.toLowerCase()] = value;
    });
    const body = await readBounded(res, answerLimit(options), url);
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
