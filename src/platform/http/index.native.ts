// HTTP on Android and iOS. Two separate stacks, so one operation's trust never leaks into another's:
// - OS trust (no pinned asset): React Native's own fetch. What it trusts is fixed at build time by
//   the Android network security config (system roots plus GlobalSign Root R46, written by
//   plugins/withTamberlyNetworkSecurity), so the certificates of a SecurityContext are not applied
//   here at run time.
// - Pinned (options.pinnedAsset): react-native-ssl-pinning, which trusts only the certificates bundled
//   as "<name>.cer" (plugins/withPinnedCertificate). Only pinned requests go through it; it keeps one
//   client per host.
import { transportErrorFrom } from './transport_errors';
import type { HttpClient, HttpClientOptions, HttpPort, HttpRequest, HttpResponse } from './types';
import {
  AnswerTooLargeException,
  answerLimit,
  checkDeclaredLength,
  ClientException,
  HttpException,
  SocketException,
} from './types';
import {
  isPinnedAnswer,
  lowerCaseHeaders,
  requestBodyText,
  responseFromPinned,
  type PinnedAnswer,
} from './wire';

type Method = 'GET' | 'POST';

interface PinnedOptions {
  method: Method;
  headers: Record<string, string>;
  /** Without it the library lower-cases every header name (index.js). */
  caseSensitiveHeaders: boolean;
  body?: string;
  responseType: 'base64';
  sslPinning: { certs: string[] };
  timeoutInterval?: number;
}

export type PinnedFetch = (url: string, options: PinnedOptions) => Promise<PinnedAnswer>;

/** The part of React Native's XMLHttpRequest the iOS OS-trust client uses. */
export interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body?: string): void;
  getAllResponseHeaders(): string | null;
  responseType: string;
  timeout: number;
  withCredentials: boolean;
  readonly status: number;
  readonly response: unknown;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  ontimeout: (() => void) | null;
}

/** Hooks for tests; the app uses the real libraries. */
export interface NativeHttpDeps {
  osFetch: typeof fetch;
  pinnedFetch: PinnedFetch;
  /** The operating system; iOS needs its own way to limit connecting. */
  os?: string;
  newXhr?: () => XhrLike;
}

function realDeps(): NativeHttpDeps {
  return {
    get os() {
      return (require('react-native') as typeof import('react-native')).Platform.OS;
    },
    newXhr: () => new XMLHttpRequest() as unknown as XhrLike,
    osFetch: (input, init) => fetch(input, init),
    pinnedFetch: (url, options) => {
      // Loaded on first use: the native module is only needed once a pinned request is made.
      const lib = require('react-native-ssl-pinning') as { fetch: PinnedFetch };
      return lib.fetch(url, options);
    },
  };
}

/**
 * Names of the bundled ".cer" files for a pinned asset: "assets/certificates/tamberlyKVX.pem" with
 * one certificate gives ["tamberlyKVX"]; further certificates of the same asset are bundled as
 * "tamberlyKVX_2", "tamberlyKVX_3", ... (one certificate per file is what the library reads).
 */
export function pinnedCertificateNames(pinnedAsset: string, certificateCount: number): string[] {
  const file = pinnedAsset.split('/').pop() ?? '';
  const base = file.replace(/\.[^.]*$/, '');
  if (!/^[A-Za-z0-9_]+$/.test(base))
    throw new ClientException(`unusable pinned certificate asset "${pinnedAsset}"`);
  const names = [base];
  for (let i = 2; i <= certificateCount; i++) names.push(`${base}_${i}`);
  return names;
}

/** The answer's bytes, refused when larger than the limit. */
function bounded(bytes: Uint8Array, limit: number, url: string): Uint8Array {
  if (bytes.byteLength > limit) throw new AnswerTooLargeException(limit, url);
  return bytes;
}

/**
 * iOS: NSURLSession has no limit on connecting alone. React Native's XMLHttpRequest hands its
 * `timeout` to the request's timeoutInterval (RCTNetworking.mm), which ends a connection that
 * cannot be made in that time, and also an answer that stays silent that long. This client
 * only serves the minimum-build check, a read-only request, so either moves on to the next
 * base URL as a connection failure.
 */
function iosLimitedSend(
  deps: NativeHttpDeps,
  limitMs: number,
  maxBytes: number,
): (method: Method, url: string, request: HttpRequest) => Promise<HttpResponse> {
  return (method, url, request) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const body = method === 'POST' ? (requestBodyText(request.body) ?? '') : undefined;
      const xhr = deps.newXhr!();
      xhr.open(method, url);
      for (const [name, value] of request.headers) xhr.setRequestHeader(name, value);
      xhr.responseType = 'arraybuffer';
      xhr.withCredentials = false;
      xhr.timeout = limitMs;
      xhr.ontimeout = () =>
        reject(new SocketException(`no connection or no data within ${limitMs / 1000} s`, url));
      xhr.onerror = () => reject(new SocketException('Network request failed', url));
      xhr.onload = () => {
        const headers: Record<string, string> = {};
        // Stryker disable next-line Regex,StringLiteral: XMLHttpRequest ends every header line with CRLF (XMLHttpRequest.js 495-499); any text without ":" gives no header, as "" does
        for (const line of (xhr.getAllResponseHeaders() ?? '').split(/\r?\n/)) {
          const colon = line.indexOf(':');
          if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
        }
        try {
          const raw = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array(0);
          resolve({ status: xhr.status, headers, body: bounded(raw, maxBytes, url) });
        } catch (e) {
          reject(e);
        }
      };
      xhr.send(body);
    });
}

function osTrustClient(deps: NativeHttpDeps, options: HttpClientOptions): HttpClient {
  const maxBytes = answerLimit(options);
  // fetch cannot time the connection phase alone: on Android the app's HTTP client carries the
  // 15 s connection limit (plugins/withConnectTimeout); on iOS see iosLimitedSend.
  const limit = options.connectionTimeoutMs;
  if (deps.os === 'ios' && deps.newXhr !== undefined && limit !== undefined && limit > 0) {
    const send = iosLimitedSend(deps, limit, maxBytes);
    return {
      post: (url, request) => send('POST', url, request),
      get: (url, request = { headers: [] }) => send('GET', url, request),
    };
  }
  const send = async (method: Method, url: string, request: HttpRequest): Promise<HttpResponse> => {
    const body = method === 'POST' ? (requestBodyText(request.body) ?? '') : undefined;
    let res: Response;
    try {
      // Redirects are followed as the platform does; cookies are not kept.
      res = await deps.osFetch(url, { method, headers: request.headers, body, credentials: 'omit' });
    } catch (e) {
      throw transportErrorFrom(e, url);
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    // React Native's fetch holds the whole body before handing it over; a declared length
    // over the limit is refused before it is copied into the JavaScript heap.
    checkDeclaredLength(headers, maxBytes, url);
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await res.arrayBuffer());
    } catch (e) {
      throw new HttpException(`the answer could not be read (${transportErrorFrom(e).message})`, url);
    }
    return { status: res.status, headers, body: bounded(bytes, maxBytes, url) };
  };
  return {
    post: (url, request) => send('POST', url, request),
    // Stryker disable next-line ObjectLiteral: fetch sends no headers for an absent list as for an empty one
    get: (url, request = { headers: [] }) => send('GET', url, request),
  };
}

function pinnedClient(
  deps: NativeHttpDeps,
  options: HttpClientOptions & { pinnedAsset: string },
): HttpClient {
  const certs = pinnedCertificateNames(
    options.pinnedAsset,
    Math.max(1, options.context?.trustedCertificates.length ?? 1),
  );
  const maxBytes = answerLimit(options);
  // The library has one limit, which it applies to connecting and to every read and write alike
  // (OkHttpUtils.buildOkHttpClient; NSURLRequest.timeoutInterval on iOS). Set to the connection
  // limit it would end a slow answer early, and the request would go to the next base URL a
  // second time; so it gets the whole exchange's limit, and a connection that cannot be made is
  // given up only then, without moving on.
  const timeoutInterval = options.exchangeTimeoutMs ?? options.connectionTimeoutMs;
  const toResponse = (answer: PinnedAnswer, url: string): HttpResponse => {
    // The library has already read the whole body; what can be spared is decoding it.
    checkDeclaredLength(lowerCaseHeaders(answer.headers), maxBytes, url);
    // Base64 is 4/3 of the bytes (plus line breaks on old Android); text has at most one
    // character per byte.
    const tooLong =
      // Stryker disable next-line StringLiteral: no typeof is "", so Base64 skips only this pre-check and bounded() refuses the same answers
      typeof answer.data === 'string'
        ? answer.data.length > maxBytes * 1.4 + 16
        : // Stryker disable next-line LogicalOperator,OptionalChaining: the library's answers always carry data or bodyString (RNSslPinningModule.java 222-234, RNSslPinning.m 125-146); && 0 only drops the pre-check
          (answer.bodyString?.length ?? 0) > maxBytes;
    if (tooLong) throw new AnswerTooLargeException(maxBytes, url);
    const response = responseFromPinned(answer);
    bounded(response.body, maxBytes, url);
    return response;
  };
  const send = async (method: Method, url: string, request: HttpRequest): Promise<HttpResponse> => {
    // Headers go as an object with their names as given (caseSensitiveHeaders); the native side
    // still does not keep their order, and on Android OkHttp replaces the Content-Type of a text
    // body with "application/json; charset=utf-8" (OkHttpUtils.buildRequest).
    const headers: Record<string, string> = {};
    for (const [name, value] of request.headers) headers[name] = value;
    const pinnedOptions: PinnedOptions = {
      method,
      headers,
      caseSensitiveHeaders: true,
      // The raw body as Base64 (the library's default hands back text it decoded itself).
      responseType: 'base64',
      sslPinning: { certs },
    };
    // A POST without a body would make the native side throw outside the promise.
    if (method === 'POST') pinnedOptions.body = requestBodyText(request.body) ?? '';
    if (timeoutInterval !== undefined) pinnedOptions.timeoutInterval = timeoutInterval;
    let answer: unknown;
    try {
      answer = await deps.pinnedFetch(url, pinnedOptions);
    } catch (e) {
      // An answer outside 2xx arrives as a rejection: it is still an answer.
      if (isPinnedAnswer(e)) return toResponse(e, url);
      throw transportErrorFrom(e, url);
    }
    if (!isPinnedAnswer(answer)) throw new ClientException('the pinning library gave no answer', url);
    return toResponse(answer, url);
  };
  return {
    post: (url, request) => send('POST', url, request),
    get: (url, request = { headers: [] }) => send('GET', url, request),
  };
}

export function createNativeHttpPort(deps: NativeHttpDeps = realDeps()): HttpPort {
  return {
    createClient(options: HttpClientOptions = {}): HttpClient {
      if (options.pinnedAsset !== undefined)
        return pinnedClient(deps, { ...options, pinnedAsset: options.pinnedAsset });
      // A store without the system roots can only be honoured by bundling its certificates for the
      // pinning library; refusing is safer than quietly trusting the system roots instead.
      if (options.context !== undefined && !options.context.withTrustedRoots) {
        throw new ClientException(
          'a trust store without the system roots needs a bundled certificate asset (pinnedAsset)',
        );
      }
      return osTrustClient(deps, options);
    },
  };
}

export const httpPort: HttpPort = createNativeHttpPort();
