// HTTP client port: the same contract and the same error kinds on every host,
// so the backend failover can classify failures identically everywhere.
import { latin1Decode } from '../../shared/utf8';

/** A TLS trust store: whether the system roots are trusted, plus extra PEM certificates. */
export class SecurityContext {
  readonly withTrustedRoots: boolean;
  private readonly pems: string[] = [];

  constructor(options: { withTrustedRoots?: boolean } = {}) {
    this.withTrustedRoots = options.withTrustedRoots ?? false;
  }

  /** Adds every certificate of a PEM text (UTF-8 bytes or a string). Raises TlsException when none can be read. */
  setTrustedCertificatesBytes(bytes: Uint8Array | string): void {
    // PEM armour is ASCII; byte-for-byte decoding needs no host TextDecoder (Hermes may lack one).
    const text = typeof bytes === 'string' ? bytes : latin1Decode(bytes);
    const blocks = text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g);
    if (!blocks) throw new TlsException('no PEM certificate found in the trusted certificates');
    for (const block of blocks) {
      const body = block
        .replace('-----BEGIN CERTIFICATE-----', '')
        .replace('-----END CERTIFICATE-----', '')
        .replace(/\s+/g, '');
      if (body.length === 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) {
        throw new TlsException('malformed PEM certificate in the trusted certificates');
      }
      this.pems.push(block);
    }
  }

  /** The extra certificates, one PEM block each. */
  get trustedCertificates(): readonly string[] {
    return this.pems;
  }
}

/** The largest answer body a client reads unless told otherwise (ample for the speech service). */
export const DEFAULT_MAX_ANSWER_BYTES = 16 * 1024 * 1024;

export interface HttpClientOptions {
  /** Trust store; absent means the host's own default trust. */
  context?: SecurityContext;
  /** Time allowed to establish a connection (TCP + TLS), in milliseconds. */
  connectionTimeoutMs?: number;
  /**
   * The caller's limit on a whole exchange, in milliseconds. The caller enforces it; a host
   * library that has a single limit for connecting, reading and writing gets this one, so it
   * never ends an answer the caller would still wait for.
   */
  exchangeTimeoutMs?: number;
  /** Largest answer body accepted, in bytes (default DEFAULT_MAX_ANSWER_BYTES). */
  maxAnswerBytes?: number;
  /** Platform hint for a pinned client: the bundled certificate asset it pins (native hosts need the name). */
  pinnedAsset?: string;
}

export interface HttpRequest {
  /** Header name/value pairs, sent in this order. */
  headers: [string, string][];
  /** Bytes as they stand, or text sent as its UTF-8 (large ASCII bodies skip a byte copy). */
  body?: Uint8Array | string;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  post(url: string, request: HttpRequest): Promise<HttpResponse>;
  get(url: string, request?: Omit<HttpRequest, 'body'>): Promise<HttpResponse>;
}

export interface HttpPort {
  createClient(options?: HttpClientOptions): HttpClient;
}

/** Base of the transport errors that move a backend request on to the next base URL. */
export abstract class TransportException extends Error {
  readonly uri?: string;
  constructor(message: string, uri?: string) {
    super(message);
    this.uri = uri;
  }
}

/** Connection could not be made, was reset, or the connection attempt timed out. */
export class SocketException extends TransportException {
  override name = 'SocketException';
}

/** TLS handshake failed or a certificate was refused. */
export class TlsException extends TransportException {
  override name = 'HandshakeException';
}

/** The HTTP exchange broke (e.g. connection closed before the full answer, malformed answer). */
export class HttpException extends TransportException {
  override name = 'HttpException';
}

/** The HTTP client library's own failure. */
export class ClientException extends TransportException {
  override name = 'ClientException';
}

/** The overall time allowed for an exchange ran out. */
export class TimeoutException extends TransportException {
  override name = 'TimeoutException';
}

/**
 * The answer's body is larger than the client accepts; it is not read any further. The server
 * has answered, so this is no transport fault and the request is not sent elsewhere.
 */
export class AnswerTooLargeException extends Error {
  override name = 'AnswerTooLargeException';
  readonly uri?: string;
  readonly limit: number;
  constructor(limit: number, uri?: string) {
    super(`the answer is larger than ${limit} bytes`);
    this.limit = limit;
    this.uri = uri;
  }
}

/** The answer-size limit of a client made with `options`. */
export function answerLimit(options: HttpClientOptions): number {
  const limit = options.maxAnswerBytes;
  return limit !== undefined && limit > 0 ? limit : DEFAULT_MAX_ANSWER_BYTES;
}

/** Raises AnswerTooLargeException when a declared Content-Length is above the limit. */
export function checkDeclaredLength(headers: Record<string, string>, limit: number, uri: string): void {
  const declared = headers['content-length'];
  if (declared !== undefined && /^\d+$/.test(declared.trim()) && Number(declared) > limit) {
    throw new AnswerTooLargeException(limit, uri);
  }
}
