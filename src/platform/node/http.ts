// HTTP client port on Node's http/https modules. Used by tests and command-line tools,
// so it must give the same trust behaviour and error kinds as the device clients.
import { X509Certificate } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import tls from 'node:tls';
import { URL } from 'node:url';
import {
  AnswerTooLargeException,
  answerLimit,
  ClientException,
  HttpException,
  SocketException,
  TlsException,
  TransportException,
  type HttpClient,
  type HttpClientOptions,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
  type SecurityContext,
} from '../http/types';

/** Codes of failures to reach the peer at all (or to keep the connection before any answer). */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NODATA',
  'EPIPE',
  'ETIMEDOUT',
  'EADDRNOTAVAIL',
]);

/** OpenSSL's certificate verification results as Node reports them. */
const CERTIFICATE_CODES = new Set([
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_CRL',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECRYPT_CRL_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'CERT_SIGNATURE_FAILURE',
  'CRL_SIGNATURE_FAILURE',
  'CERT_NOT_YET_VALID',
  'CERT_HAS_EXPIRED',
  'CRL_NOT_YET_VALID',
  'CRL_HAS_EXPIRED',
  'ERROR_IN_CERT_NOT_BEFORE_FIELD',
  'ERROR_IN_CERT_NOT_AFTER_FIELD',
  'ERROR_IN_CRL_LAST_UPDATE_FIELD',
  'ERROR_IN_CRL_NEXT_UPDATE_FIELD',
  'OUT_OF_MEM',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'CERT_CHAIN_TOO_LONG',
  'CERT_REVOKED',
  'INVALID_CA',
  'PATH_LENGTH_EXCEEDED',
  'INVALID_PURPOSE',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'HOSTNAME_MISMATCH',
  // OpenSSL results Node has no name of its own for: it reports them as "UNSPECIFIED" with
  // OpenSSL's text (e.g. "key usage does not include certificate signing").
  'UNSPECIFIED',
]);

/** Client-side misuse that Node reports synchronously or before any connection. */
const CLIENT_CODES = new Set([
  'ERR_INVALID_URL',
  'ERR_INVALID_PROTOCOL',
  'ERR_INVALID_HTTP_TOKEN',
  'ERR_INVALID_CHAR',
  'ERR_UNESCAPED_CHARACTERS',
  'ERR_HTTP_INVALID_HEADER_VALUE',
  'ERR_INVALID_ARG_TYPE',
  'ERR_INVALID_ARG_VALUE',
]);

// Headers this client computes itself; a caller's copy would contradict the framing.
const COMPUTED_HEADERS = new Set(['content-length', 'transfer-encoding', 'host', 'connection']);

interface NodeError extends Error {
  code?: string;
  library?: string;
  reason?: string;
  syscall?: string;
}

/** Where the exchange had got to when it failed. */
interface Progress {
  /** An https exchange: a TLS handshake follows the TCP connect. */
  tls: boolean;
  tcpConnected: boolean;
  secured: boolean;
  /** Any byte of the answer arrived (a status line may be only partly there). */
  answerStarted: boolean;
}

function codeOf(e: NodeError): string {
  return typeof e.code === 'string' ? e.code : '';
}

function isTlsError(e: NodeError): boolean {
  const code = codeOf(e);
  if (CERTIFICATE_CODES.has(code)) return true;
  if (code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_') || code.startsWith('ERR_OSSL_')) return true;
  if (e.library !== undefined && /ssl|x509|tls/i.test(e.library)) return true;
  if (code === 'EPROTO' && /ssl|tls|alert|handshake/i.test(e.message)) return true;
  return /\balert\b|handshake|ssl routines|certificate|key usage/i.test(e.message);
}

/** Node's own text for the error, with its code in front when the text does not already show it. */
function describe(e: NodeError): string {
  const code = codeOf(e);
  const message = e.message || e.name || 'unknown error';
  if (code === '' || message.includes(code)) return message;
  return `${code}: ${message}`;
}

/** Maps any failure of an exchange to one of the transport error kinds. */
export function classify(
  error: unknown,
  uri: string,
  progress: Progress,
): TransportException | AnswerTooLargeException {
  if (error instanceof TransportException || error instanceof AnswerTooLargeException) return error;
  // Duck-typed: errors from Node's core may come from another realm (test sandboxes), where
  // `instanceof Error` is false.
  const e: NodeError =
    typeof error === 'object' && error !== null && typeof (error as NodeError).message === 'string'
      ? (error as NodeError)
      : new Error(String(error));
  const code = codeOf(e);
  const text = describe(e);
  if (isTlsError(e)) return new TlsException(text, uri);
  if (code.startsWith('HPE_')) return new HttpException(text, uri);
  if (progress.answerStarted) {
    const closed = code === 'ECONNRESET' || code === 'EPIPE';
    return new HttpException(closed ? `Connection closed while receiving data (${text})` : text, uri);
  }
  // The peer hung up after TCP was up but before TLS was: the handshake failed.
  if (
    progress.tls &&
    progress.tcpConnected &&
    !progress.secured &&
    (code === 'ECONNRESET' || code === 'EPIPE')
  ) {
    return new TlsException(text, uri);
  }
  if (SOCKET_CODES.has(code)) return new SocketException(text, uri);
  if (CLIENT_CODES.has(code)) return new ClientException(text, uri);
  if (e.syscall !== undefined) return new SocketException(text, uri);
  return new ClientException(text, uri);
}

/** The trust store the client installs for `context` (also what the deployment doctor checks chains with). */
export function trustOptions(context: SecurityContext | undefined): tls.SecureContextOptions | undefined {
  if (context === undefined) return undefined; // Node's default trust
  const extra = [...context.trustedCertificates];
  // OpenSSL skips unreadable CA entries without a word; a broken certificate should
  // fail loudly when the client is made instead of silently trusting less.
  extra.forEach((pem, i) => {
    try {
      new X509Certificate(pem);
    } catch (e) {
      throw new TlsException(`trusted certificate ${i + 1} cannot be read (${describe(e as NodeError)})`);
    }
  });
  // An empty list must trust nothing: `ca: []` installs no roots at all.
  const ca = context.withTrustedRoots ? [...tls.rootCertificates, ...extra] : extra;
  // Every certificate in the store is an anchor, so a pinned intermediate or leaf
  // works like a pinned root (the chain must still end in one of them).
  return { ca, allowPartialTrustChain: true } as tls.SecureContextOptions;
}

function responseHeaders(raw: string[]): Record<string, string> {
  // A Map, so names like "__proto__" or "constructor" from the peer stay plain entries.
  const headers = new Map<string, string>();
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i].toLowerCase();
    const before = headers.get(name);
    headers.set(name, before === undefined ? raw[i + 1] : `${before}, ${raw[i + 1]}`);
  }
  return Object.fromEntries(headers);
}

class NodeHttpClient implements HttpClient {
  private readonly httpsAgent: https.Agent;
  private readonly httpAgent: http.Agent;
  private readonly secureContext: tls.SecureContext | undefined;
  private readonly connectionTimeoutMs: number | undefined;
  private readonly maxAnswerBytes: number;

  constructor(options: HttpClientOptions) {
    // Built once per client; a bad certificate in the store surfaces here, not on every request.
    const trust = trustOptions(options.context);
    try {
      this.secureContext = trust === undefined ? undefined : tls.createSecureContext(trust);
    } catch (e) {
      throw new TlsException(`the trust store cannot be used (${describe(e as NodeError)})`);
    }
    // No pooling and no TLS session reuse: every request does its own handshake and
    // certificate check, and no idle socket keeps the process alive.
    this.httpsAgent = new https.Agent({ keepAlive: false, maxCachedSessions: 0 });
    this.httpAgent = new http.Agent({ keepAlive: false });
    const timeout = options.connectionTimeoutMs;
    this.connectionTimeoutMs = timeout !== undefined && timeout > 0 ? timeout : undefined;
    this.maxAnswerBytes = answerLimit(options);
  }

  post(url: string, request: HttpRequest): Promise<HttpResponse> {
    const body = request.body ?? new Uint8Array(0);
    return this.send(
      'POST',
      url,
      request.headers,
      typeof body === 'string' ? Buffer.from(body, 'utf8') : body,
    );
  }

  get(url: string, request?: Omit<HttpRequest, 'body'>): Promise<HttpResponse> {
    return this.send('GET', url, request?.headers ?? [], undefined);
  }

  private send(
    method: string,
    url: string,
    headers: [string, string][],
    body: Uint8Array | undefined,
  ): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const progress: Progress = { tls: false, tcpConnected: false, secured: false, answerStarted: false };
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let req: http.ClientRequest | undefined;

      const stopTimer = () => {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
      };
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        stopTimer();
        req?.destroy();
        reject(classify(error, url, progress));
      };
      const succeed = (response: HttpResponse) => {
        if (settled) return;
        settled = true;
        stopTimer();
        resolve(response);
      };

      let target: URL;
      try {
        target = new URL(url);
      } catch (e) {
        fail(e);
        return;
      }
      const secure = target.protocol === 'https:';
      progress.tls = secure;
      if (!secure && target.protocol !== 'http:') {
        fail(new ClientException(`Unsupported scheme "${target.protocol.replace(/:$/, '')}"`, url));
        return;
      }

      // A flat list keeps the caller's order and spelling on the wire (setHeader would
      // fold duplicates); Node then adds nothing itself, so Host and the length go in here.
      const wire: [string, string][] = [];
      if (!headers.some(([name]) => name.toLowerCase() === 'host')) wire.push(['Host', target.host]);
      for (const [name, value] of headers) {
        if (COMPUTED_HEADERS.has(name.toLowerCase()) && name.toLowerCase() !== 'host') continue;
        wire.push([name, value]);
      }
      if (body !== undefined) wire.push(['Content-Length', String(body.byteLength)]);

      const options: https.RequestOptions & { secureContext?: tls.SecureContext } = {
        method,
        headers: wire as unknown as http.OutgoingHttpHeaders,
        agent: secure ? this.httpsAgent : this.httpAgent,
      };
      if (secure) {
        options.rejectUnauthorized = true;
        if (this.secureContext !== undefined) options.secureContext = this.secureContext;
      }

      if (this.connectionTimeoutMs !== undefined) {
        timer = setTimeout(() => {
          timer = undefined;
          fail(new SocketException('Connection timed out', url));
        }, this.connectionTimeoutMs);
      }

      try {
        req = (secure ? https : http).request(target, options);
      } catch (e) {
        fail(e);
        return;
      }

      req.on('socket', (socket: net.Socket) => {
        const connected = () => {
          progress.tcpConnected = true;
          if (!secure) stopTimer();
        };
        if (socket.connecting) socket.once('connect', connected);
        else connected();
        if (secure) {
          socket.once('secureConnect', () => {
            progress.secured = true;
            stopTimer();
          });
        }
        socket.on('data', () => {
          progress.answerStarted = true;
        });
      });
      req.on('error', fail);
      req.on('response', (res: http.IncomingMessage) => {
        progress.answerStarted = true;
        const limit = this.maxAnswerBytes;
        const declared = res.headers['content-length'];
        if (declared !== undefined && Number(declared) > limit) {
          fail(new AnswerTooLargeException(limit, url));
          return;
        }
        const chunks: Buffer[] = [];
        let received = 0;
        res.on('data', (chunk: Buffer) => {
          received += chunk.length;
          // Stop reading at once: nothing beyond the limit is kept in memory.
          if (received > limit) fail(new AnswerTooLargeException(limit, url));
          else chunks.push(chunk);
        });
        res.on('error', fail);
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          succeed({
            status: res.statusCode ?? 0,
            headers: responseHeaders(res.rawHeaders),
            body: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
          });
        });
        res.on('close', () => {
          if (!res.complete) fail(new HttpException('Connection closed while receiving data', url));
        });
      });

      req.end(body === undefined ? undefined : Buffer.from(body.buffer, body.byteOffset, body.byteLength));
    });
  }
}

export function createNodeHttpPort(): HttpPort {
  return {
    createClient(options: HttpClientOptions = {}): HttpClient {
      return new NodeHttpClient(options);
    },
  };
}
