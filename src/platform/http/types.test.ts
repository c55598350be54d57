// The port's shared pieces: the trust store's PEM reading, the answer-size rules and the error
// names the log lines carry ("catch HandshakeException: ...").
import { errorText } from '../../shared/log';
import {
  AnswerTooLargeException,
  answerLimit,
  checkDeclaredLength,
  ClientException,
  HttpException,
  SecurityContext,
  SocketException,
  TimeoutException,
  TlsException,
} from './types';

const pem = (body: string) => `-----BEGIN CERTIFICATE-----\n${body}\n-----END CERTIFICATE-----`;

describe('SecurityContext', () => {
  it('keeps every certificate block of a PEM text, as text or as bytes, and trusts no system roots unless asked', () => {
    // The first line lies outside any block and must be dropped. The second block has a CRLF
    // inside, which must survive because blocks are stored as found, not normalised.
    const two = `subject=a\n${pem('QUJD\nREVG')}\n\n${pem('R0hJ\r\nSks=')}\n`;
    const fromText = new SecurityContext();
    fromText.setTrustedCertificatesBytes(two);
    const fromBytes = new SecurityContext({ withTrustedRoots: true });
    fromBytes.setTrustedCertificatesBytes(Buffer.from(two, 'latin1'));
    expect(fromText.trustedCertificates).toEqual([pem('QUJD\nREVG'), pem('R0hJ\r\nSks=')]);
    expect(fromBytes.trustedCertificates).toEqual(fromText.trustedCertificates);
    expect([fromText.withTrustedRoots, fromBytes.withTrustedRoots]).toEqual([false, true]);
  });

  // Finding a block and accepting it are separate steps. The whitespace-only body still counts as
  // a block, but is empty once its whitespace is removed, hence "malformed" and not "no PEM
  // certificate found". Padding is allowed only at the end, at most two signs.
  it.each([
    ['no block at all', 'just text', 'no PEM certificate found in the trusted certificates'],
    ['an empty block', pem(' \n '), 'malformed PEM certificate in the trusted certificates'],
    ['a block that is not Base64', pem('QUJD*REVG'), 'malformed PEM certificate in the trusted certificates'],
    ['padding in the middle', pem('QU=JD'), 'malformed PEM certificate in the trusted certificates'],
    [
      'a good block, then a bad one',
      pem('QUJD') + pem('#'),
      'malformed PEM certificate in the trusted certificates',
    ],
  ])('refuses %s', (_case, text, message) => {
    const context = new SecurityContext();
    expect(() => context.setTrustedCertificatesBytes(text)).toThrow(new TlsException(message));
    // The line above compares the message; this one makes sure of the class.
    expect(() => context.setTrustedCertificatesBytes(text)).toThrow(TlsException);
  });
});

describe('answer size', () => {
  // Only a positive number is a limit. Zero and negative values fall back to the default of
  // 16,777,216 bytes, so they neither block every answer nor lift the limit.
  it.each<[number | undefined, number]>([
    [undefined, 16 * 1024 * 1024],
    [0, 16 * 1024 * 1024],
    [-1, 16 * 1024 * 1024],
    [1, 1],
    [4 << 20, 4 << 20],
  ])('a client asked for %s takes at most %s bytes', (maxAnswerBytes, limit) => {
    expect(answerLimit({ maxAnswerBytes })).toBe(limit);
  });

  // Only a value made of digits alone, after trimming, is compared, and only a larger one is
  // refused. "1e9" and "101, 101" are passed over, although Number() would read the first as a
  // billion.
  it.each<[Record<string, string>, boolean]>([
    [{ 'content-length': '101' }, true],
    [{ 'content-length': ' 101 ' }, true],
    [{ 'content-length': '100' }, false],
    [{ 'content-length': '1e9' }, false],
    [{ 'content-length': '101, 101' }, false],
    [{ 'content-length': '' }, false],
    [{ 'x-content-length': '101' }, false],
    [{}, false],
  ])('a declared length %j over a limit of 100: %s', (headers, refused) => {
    const check = () => checkDeclaredLength(headers, 100, 'https://gw1.example.org/x');
    if (refused) {
      expect(check).toThrow(new AnswerTooLargeException(100));
      // The error above was made without an address, so the fields are matched here.
      expect(check).toThrow(expect.objectContaining({ limit: 100, uri: 'https://gw1.example.org/x' }));
    } else {
      expect(check).not.toThrow();
    }
  });
});

// The name in the log line need not be the class name: a TlsException is logged as
// HandshakeException.
it.each<[Error, string]>([
  [new SocketException('refused', 'u'), 'SocketException: refused'],
  [new TlsException('bad chain'), 'HandshakeException: bad chain'],
  [new HttpException('cut off'), 'HttpException: cut off'],
  [new ClientException('no scheme'), 'ClientException: no scheme'],
  [
    new TimeoutException('no complete answer within 60 s'),
    'TimeoutException: no complete answer within 60 s',
  ],
  [
    new AnswerTooLargeException(16777216),
    'AnswerTooLargeException: the answer is larger than 16777216 bytes',
  ],
])('errors are logged by their names: %s', (error, line) => {
  expect(errorText(error)).toBe(line);
});
