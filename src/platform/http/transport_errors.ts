// Turns what the device HTTP stacks reject with into the typed transport errors.
// The pinning library rejects with the bare message of the native exception (OkHttp's
// IOException on Android, NSError's description on iOS); React Native's fetch rejects with
// a TypeError. Only the text is left to go by, so the rules match on it.
import {
  ClientException,
  HttpException,
  SocketException,
  TimeoutException,
  TlsException,
  TransportException,
} from './types';

type Kind = new (message: string, uri?: string) => TransportException;

// Order matters: the first rule that matches wins.
const RULES: [RegExp, Kind][] = [
  // Handshake and certificate failures, also when they mention a time-out or a reset.
  [
    /handshake|certificat|trust anchor|certpath|pinning|peer ?unverified|not verified|chain validation|x\.?509|secure connection/i,
    TlsException,
  ],
  // The iOS pinning policy refuses the server by cancelling the challenge.
  [/^cancell?ed\.?$/i, TlsException],
  // Connection could not be made (also within its time limit), or the socket went away.
  [
    /failed to connect|could not connect|connect(ion)? timed out|connection refused|econnrefused|unable to resolve host|unknown ?host|no address associated|could not be found|enotfound|eai_again|network is unreachable|enetunreach|host is unreachable|ehostunreach|no route to host|connection reset|econnreset|broken pipe|epipe|connection abort|econnaborted|etimedout|appears to be offline|not connected to the internet|network request failed|failed to fetch|networkerror|load failed/i,
    SocketException,
  ],
  // Any other time-out: OkHttp's read/write limit ("timeout"), iOS's request limit ("The request
  // timed out."), fetch's ("Network request timed out"). The request may have gone out, so it is
  // the exchange's time-out, not a connection failure, and is not sent again elsewhere.
  [/timed? ?out|timeout/i, TimeoutException],
  // Anything else that names the TLS layer.
  [/\bssl\b|ssl=|\btls\b/i, TlsException],
  // The exchange started and then broke.
  [
    /end of stream|closed before|connection closed|connection was lost|stream was reset|unexpected status line|protocol|malformed|invalid response|content-length|chunk|terminated/i,
    HttpException,
  ],
];

/** The text of a rejection reason, with the cause of an Error when it has one. */
export function rejectionText(reason: unknown): string {
  // Stryker disable next-line StringLiteral: no typeof is "", and a string has no message, so String() below gives it back the same
  if (typeof reason === 'string') return reason;
  // Duck-typed: errors may come from another realm (a test VM, a native bridge).
  const message = messageOf(reason);
  if (message === undefined) return String(reason);
  const base = message || (reason as { name?: unknown }).name?.toString() || String(reason);
  const cause = (reason as { cause?: unknown }).cause;
  const causeText = typeof cause === 'string' ? cause : (messageOf(cause) ?? '');
  return causeText && !base.includes(causeText) ? `${base} (${causeText})` : base;
}

function messageOf(value: unknown): string | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const message = (value as { message?: unknown }).message;
  return typeof message === 'string' ? message : undefined;
}

/** The typed transport error for a rejection of a device HTTP stack. */
export function transportErrorFrom(reason: unknown, uri?: string): TransportException {
  if (reason instanceof TransportException) return reason;
  const text = rejectionText(reason).trim() || 'the request failed without a message';
  for (const [pattern, Kind] of RULES) {
    if (pattern.test(text)) return new Kind(text, uri);
  }
  return new ClientException(text, uri);
}
