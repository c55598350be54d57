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

export interface HttpClientOptions {
  /** Trust store; absent means the host's own default trust. */
  context?: SecurityContext;
  /** Time allowed to establish a connection (TCP + TLS), in milliseconds. */
  connectionTimeoutMs?: number;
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
