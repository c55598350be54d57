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
import { ClientException, HttpException } from './types';
import { isPinnedAnswer, requestBodyText, responseFromPinned, type PinnedAnswer } from './wire';

type Method = 'GET' | 'POST';

interface PinnedOptions {
  method: Method;
  headers: Record<string, string>;
  body?: string;
  responseType: 'base64';
  sslPinning: { certs: string[] };
  timeoutInterval?: number;
}

export type PinnedFetch = (url: string, options: PinnedOptions) => Promise<PinnedAnswer>;

/** Hooks for tests; the app uses the real libraries. */
export interface NativeHttpDeps {
  osFetch: typeof fetch;
  pinnedFetch: PinnedFetch;
}

function realDeps(): NativeHttpDeps {
  return {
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

function osTrustClient(deps: NativeHttpDeps): HttpClient {
  // fetch cannot time the connection phase alone: on Android the app's HTTP client carries the
  // 15 s connection limit (plugins/withConnectTimeout); elsewhere the caller's limit on the
  // whole exchange bounds it.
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
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await res.arrayBuffer());
    } catch (e) {
      throw new HttpException(`the answer could not be read (${transportErrorFrom(e).message})`, url);
    }
    return { status: res.status, headers, body: bytes };
  };
  return {
    post: (url, request) => send('POST', url, request),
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
  const send = async (method: Method, url: string, request: HttpRequest): Promise<HttpResponse> => {
    // The library takes headers as an object (it lower-cases the names and the native side does
    // not keep their order), and it adds "; charset=utf-8" to the Content-Type of a text body.
    const headers: Record<string, string> = {};
    for (const [name, value] of request.headers) headers[name] = value;
    const pinnedOptions: PinnedOptions = {
      method,
      headers,
      // The raw body as Base64 (the library's default hands back text it decoded itself).
      responseType: 'base64',
      sslPinning: { certs },
    };
    // A POST without a body would make the native side throw outside the promise.
    if (method === 'POST') pinnedOptions.body = requestBodyText(request.body) ?? '';
    // The library applies this to connecting and to each read and write alike.
    if (options.connectionTimeoutMs !== undefined)
      pinnedOptions.timeoutInterval = options.connectionTimeoutMs;
    let answer: unknown;
    try {
      answer = await deps.pinnedFetch(url, pinnedOptions);
    } catch (e) {
      // An answer outside 2xx arrives as a rejection: it is still an answer.
      if (isPinnedAnswer(e)) return responseFromPinned(e);
      throw transportErrorFrom(e, url);
    }
    if (!isPinnedAnswer(answer)) throw new ClientException('the pinning library gave no answer', url);
    return responseFromPinned(answer);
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
      return osTrustClient(deps);
    },
  };
}

export const httpPort: HttpPort = createNativeHttpPort();
