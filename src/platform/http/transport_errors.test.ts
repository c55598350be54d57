/*
 * Feeds rejection reasons, as text, errors or plain objects, to the classifier and checks which
 * typed error comes out. The large table covers the choice of class, which rests on matching the
 * reason's text against ordered rules. The later tests cover how that text is put together from
 * message, name and cause, and that an error which is already typed skips the rules altogether.
 */
import { transportErrorFrom } from './transport_errors';
import {
  ClientException,
  HttpException,
  SocketException,
  TimeoutException,
  TlsException,
  type TransportException,
} from './types';

// Several texts fit more than one rule and so pin the order of the rules. "SSL handshake timed
// out" must meet the handshake rule before the time-out rule, and "connect timed out" the
// connection rule before the general time-out. The reset on a TLS socket contains "ssl=", yet must
// be taken as a connection failure first. Moving a rule can change these results without any
// pattern being edited.
describe('transportErrorFrom', () => {
  // Texts as the device stacks give them: OkHttp/Conscrypt messages (Android pinning library),
  // NSError descriptions (iOS pinning library), React Native's fetch and browser fetch TypeErrors.
  const cases: [string, unknown, new (message: string) => TransportException][] = [
    ['refused (Android)', 'Failed to connect to /127.0.0.1:8701', SocketException],
    [
      'connect time-out (Android)',
      'failed to connect to /10.0.2.2 (port 8701) from /10.0.2.16 (port 41234) after 15000ms',
      SocketException,
    ],
    [
      'unknown host (Android)',
      'Unable to resolve host "gw1.example.org": No address associated with hostname',
      SocketException,
    ],
    ['connect time-out (older Android)', 'connect timed out', SocketException],
    ['read time-out (Android)', 'timeout', TimeoutException],
    ['read time-out (Android, on the socket)', 'Read timed out', TimeoutException],
    ['time-out (React Native fetch)', new TypeError('Network request timed out'), TimeoutException],
    [
      'reset on a TLS socket',
      'Read error: ssl=0x7b2c: I/O error during system call, Connection reset by peer',
      SocketException,
    ],
    [
      'untrusted chain (Android)',
      'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      TlsException,
    ],
    ['handshake time-out', 'SSL handshake timed out', TlsException],
    ['host name mismatch', 'Hostname 127.0.0.1 not verified:\n    certificate: sha256/abc=', TlsException],
    ['pinning refusal (iOS)', 'cancelled', TlsException],
    [
      'SSL error (iOS)',
      'An SSL error has occurred and a secure connection to the server cannot be made.',
      TlsException,
    ],
    ['cannot connect (iOS)', 'Could not connect to the server.', SocketException],
    ['time-out (iOS)', 'The request timed out.', TimeoutException],
    ['offline (iOS)', 'The Internet connection appears to be offline.', SocketException],
    ['truncated answer (Android)', 'unexpected end of stream on http://127.0.0.1:8701/...', HttpException],
    ['connection lost (iOS)', 'The network connection was lost.', HttpException],
    ['React Native fetch', new TypeError('Network request failed'), SocketException],
    [
      'Node fetch with cause',
      Object.assign(new TypeError('fetch failed'), { cause: new Error('connect ECONNREFUSED 127.0.0.1:9') }),
      SocketException,
    ],
    [
      'cleartext refused by policy',
      'CLEARTEXT communication to 10.0.2.2 not permitted by network security policy',
      ClientException,
    ],
    // The other spellings each rule takes (optional letters, spaces and dots).
    [
      'peer not verified (older Android)',
      'javax.net.ssl.SSLPeerUnverifiedException: peer not authenticated',
      TlsException,
    ],
    ['peer unverified, spaced', 'Peer unverified', TlsException],
    [
      'peer unverified in one word, an error named by its class',
      Object.assign(new Error(''), { name: 'SSLPeerUnverifiedException' }),
      TlsException,
    ],
    ['X.509 with a dot', 'X.509 parse failure', TlsException],
    ['x509 without one', 'bad x509 data', TlsException],
    ['canceled, one l, with a dot', 'Canceled.', TlsException],
    ['a cancelled request in a sentence is not a refusal', 'request cancelled by the app', ClientException],
    ['nor at its end', 'the request was cancelled', ClientException],
    ['nor at its start', 'cancelled by the app', ClientException],
    ['connection timed out', 'Connection timed out', SocketException],
    ['unknownhost in one word', 'java.net.UnknownHostException', SocketException],
    ['unknown host in two', 'unknown host gw1', SocketException],
    ['ECONNRESET', 'read ECONNRESET', SocketException],
    ['no route', 'No route to host', SocketException],
    ['unreachable network', 'connect ENETUNREACH 10.0.0.1:443', SocketException],
    ['EAI_AGAIN', 'getaddrinfo EAI_AGAIN gw1.example.org', SocketException],
    ['time out in two words', 'Socket time out', TimeoutException],
    ['timed out in one word (iOS error code)', 'NSURLErrorTimedOut', TimeoutException],
    ['TLS named on its own', 'TLS alert: internal error', TlsException],
    ['SSL named on its own', 'SSL: protocol broken', TlsException],
    ['"tlsv" is not TLS', 'tlsvx unknown', ClientException],
    ['stream reset (HTTP/2)', 'stream was reset: PROTOCOL_ERROR', HttpException],
    ['a bad status line', 'Unexpected status line: HTTP/1.1 ', HttpException],
    ['something else', new Error('Expected URL scheme http or https'), ClientException],
    ['no message at all', '', ClientException],
  ];

  test.each(cases)('%s', (_label, reason, kind) => {
    const error = transportErrorFrom(reason, 'https://gw1.example.org/tamberly-prod/v1/app-activate');
    // The expected classes are siblings under TransportException, so an instance of one is never
    // an instance of another, and a reason caught by the wrong rule fails here.
    expect(error).toBeInstanceOf(kind);
    expect(error.uri).toBe('https://gw1.example.org/tamberly-prod/v1/app-activate');
    // Matters for the empty reason: no text is left after trimming, so the classifier has to
    // supply a message of its own.
    expect(error.message.length).toBeGreaterThan(0);
  });

  test('keeps the native text and passes typed errors through unchanged', () => {
    expect(transportErrorFrom('Failed to connect to /127.0.0.1:8701').message).toBe(
      'Failed to connect to /127.0.0.1:8701',
    );
    const typed = new TimeoutException('no complete answer within 60 s');
    // Identity is checked, not just the class. The text "no complete answer within 60 s" fits no
    // rule, so classifying it again would turn the time-out into a ClientException.
    expect(transportErrorFrom(typed)).toBe(typed);
  });

  // The text is the message, else the name, else String() of the reason. A cause is added in
  // brackets only when the message does not contain it: "fetch failed" gains "(connect
  // ECONNREFUSED)", while "failed: reset" already names "reset" and stays as it is. A message that
  // is not a string counts as absent, so { message: 42 } ends as "[object Object]".
  test.each<[string, unknown, string]>([
    [
      'an error with a cause',
      Object.assign(new TypeError('fetch failed'), { cause: new Error('connect ECONNREFUSED') }),
      'fetch failed (connect ECONNREFUSED)',
    ],
    ['a cause given as text', Object.assign(new Error('failed'), { cause: 'reset' }), 'failed (reset)'],
    [
      'a cause the message already names',
      Object.assign(new Error('failed: reset'), { cause: 'reset' }),
      'failed: reset',
    ],
    [
      'an error without a message, by its name',
      Object.assign(new Error(''), { name: 'AbortError' }),
      'AbortError',
    ],
    ['an object from another realm', { message: 'Failed to fetch' }, 'Failed to fetch'],
    ['an object with an empty message and no name', { message: '' }, '[object Object]'],
    ['an object whose message is no text', { message: 42 }, '[object Object]'],
    ['a number', 42, '42'],
    ['blank text', '   ', 'the request failed without a message'],
    ['text with spaces around it', '  timeout \n', 'timeout'],
  ])('names %s by its text', (_case, reason, message) => {
    // Trimming comes last, after the text is assembled, so blank text becomes empty and gets the
    // fixed sentence, while "  timeout \n" only loses its edges.
    expect(transportErrorFrom(reason).message).toBe(message);
  });
});
