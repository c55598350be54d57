// What a TLS server actually serves, looked at from outside the app's clients: the chain (to
// count days), and whether it ends in a given trust store with the host name set aside (so a
// wrong host and an untrusted chain are told apart; the app's own clients refuse both alike).
import { X509Certificate } from 'node:crypto';
import net from 'node:net';
import tls from 'node:tls';
import { classify, trustOptions } from '../../src/platform/node/http';
import type { SecurityContext, TransportException } from '../../src/platform/http/types';

export interface ServedChain {
  /** Leaf first, as the server sent it (completed with an issuer from the store when it left one out). */
  certificates: X509Certificate[];
  handshakeMs: number;
}

export interface Endpoint {
  host: string;
  port: number;
  /** The address as the app writes it, for error texts. */
  uri: string;
}

/** Same anchors as the Node http port builds from a trust store (every entry is an anchor). */
function connect(
  endpoint: Endpoint,
  options: tls.ConnectionOptions,
  timeoutMs: number,
): Promise<{ socket: tls.TLSSocket; ms: number }> {
  const started = Date.now();
  const progress = { tls: true, tcpConnected: false, secured: false, answerStarted: false };
  return new Promise((resolve, reject) => {
    const socket = tls.connect({
      host: endpoint.host,
      port: endpoint.port,
      // Node's https client names the host for SNI unless it is an address; so do we.
      servername: net.isIP(endpoint.host) ? undefined : endpoint.host,
      rejectUnauthorized: false,
      ...options,
    });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(
        classify(
          Object.assign(new Error('Connection timed out'), { code: 'ETIMEDOUT' }),
          endpoint.uri,
          progress,
        ),
      );
    }, timeoutMs);
    socket.once('connect', () => {
      progress.tcpConnected = true;
    });
    socket.once('secureConnect', () => {
      // Stryker disable next-line BooleanLiteral: the promise is settled here, so no later error is classified
      progress.secured = true;
      clearTimeout(timer);
      resolve({ socket, ms: Date.now() - started });
    });
    socket.once('error', (e) => {
      clearTimeout(timer);
      socket.destroy();
      reject(classify(e, endpoint.uri, progress));
    });
  });
}

/** The chain the server sends; rejects with the transport error kind the app would see. */
export async function fetchServedChain(endpoint: Endpoint, timeoutMs: number): Promise<ServedChain> {
  const { socket, ms } = await connect(endpoint, {}, timeoutMs);
  try {
    const certificates: X509Certificate[] = [];
    let current: tls.DetailedPeerCertificate | undefined = socket.getPeerCertificate(true);
    const seen = new Set<string>();
    while (current && current.raw && !seen.has(current.fingerprint256)) {
      seen.add(current.fingerprint256);
      certificates.push(new X509Certificate(current.raw));
      current = current.issuerCertificate;
    }
    return { certificates, handshakeMs: ms };
  } finally {
    socket.destroy();
  }
}

export type ChainVerdict = { trusted: true } | { trusted: false; code: string; text: string };

const VERDICT_TEXT: Record<string, string> = {
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'the chain does not end in a trusted certificate',
  UNABLE_TO_GET_ISSUER_CERT: 'the chain does not end in a trusted certificate',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'the chain does not end in a trusted certificate',
  SELF_SIGNED_CERT_IN_CHAIN: 'the chain ends in a root that is not trusted',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'a self-signed certificate that is not trusted',
  CERT_HAS_EXPIRED: 'a certificate in the chain has expired',
  CERT_NOT_YET_VALID: 'a certificate in the chain is not valid yet',
  CERT_SIGNATURE_FAILURE: 'a signature in the chain does not verify',
  INVALID_CA: 'an issuer in the chain is not a certificate authority',
};

/** Whether the served chain ends in `context` (host name not checked). */
export async function verifyChain(
  endpoint: Endpoint,
  context: SecurityContext,
  timeoutMs: number,
): Promise<ChainVerdict> {
  const { socket } = await connect(
    endpoint,
    // The app's own trust store for this context; the host name is checked on its own line.
    { ...trustOptions(context), checkServerIdentity: () => undefined } as tls.ConnectionOptions,
    timeoutMs,
  );
  try {
    if (socket.authorized) return { trusted: true };
    const error = socket.authorizationError as (Error & { code?: string }) | string | null;
    // Stryker disable next-line all: Node gives the OpenSSL code as a string; the rest is for the declared type
    const code = typeof error === 'string' ? error : (error?.code ?? error?.message ?? 'UNKNOWN');
    return { trusted: false, code, text: VERDICT_TEXT[code] ?? 'the chain is not accepted' };
  } finally {
    socket.destroy();
  }
}

/** Whether the leaf certificate names this host (an address is matched as an IP address). */
export function hostMatches(leaf: X509Certificate, host: string): boolean {
  // Stryker disable next-line all: the doctor passes the host without brackets already
  const bare = host.replace(/^\[|\]$/g, '');
  return net.isIP(bare) ? leaf.checkIP(bare) !== undefined : leaf.checkHost(bare) !== undefined;
}

export function describeError(e: unknown): string {
  const t = e as TransportException;
  return t instanceof Error ? `${t.name}: ${t.message}` : String(e);
}
