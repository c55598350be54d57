// What the device HTTP libraries hand over, turned into the port's bytes and headers.
import { ClientException } from './types';
import { base64ToBytes, isPinnedAnswer, lowerCaseHeaders, requestBodyText, responseFromPinned } from './wire';

// Decoding works on the text left after whitespace and "=" are removed, six bits per character.
// "QUJD\nRA" leaves six characters, 36 bits, which give four bytes and four spare bits that are
// dropped. The last two rows reach "/" and "+", the final two entries of the alphabet.
describe('base64ToBytes', () => {
  it.each<[string, number[]]>([
    ['', []],
    ['QQ==', [0x41]],
    ['QUI=', [0x41, 0x42]],
    ['QUJD', [0x41, 0x42, 0x43]],
    ['QUJD\nRA', [0x41, 0x42, 0x43, 0x44]],
    ['QU JD\r\nRA ==', [0x41, 0x42, 0x43, 0x44]],
    ['//79', [0xff, 0xfe, 0xfd]],
    ['+/+/', [0xfb, 0xff, 0xbf]],
  ])('%j is %j', (text, expected) => {
    expect(Array.from(base64ToBytes(text))).toEqual(expected);
  });

  // "QUJDR" fails the length check: five characters leave a remainder of one, and six bits cannot
  // fill a byte. The other two pass that check and fail at the character lookup; "-" and "_"
  // belong to the URL-safe alphabet, which is not accepted.
  it.each(['QUJDR', 'QU*D', 'QUJD-_'])('refuses %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow(
      new ClientException('malformed Base64 body from the HTTP library'),
    );
  });
});

describe('requestBodyText', () => {
  it('passes text and no body through, decodes UTF-8 bytes, refuses other bytes', () => {
    expect(requestBodyText(undefined)).toBeUndefined();
    expect(requestBodyText('{"a":"é"}')).toBe('{"a":"é"}');
    // 0xc3 0xa9 is the two-byte UTF-8 form of "é", while 0xff can occur nowhere in UTF-8, so the
    // next call must throw.
    expect(requestBodyText(Uint8Array.from([0x7b, 0xc3, 0xa9, 0x7d]))).toBe('{é}');
    expect(() => requestBodyText(Uint8Array.from([0x7b, 0xff]))).toThrow(
      new ClientException('request body is not valid UTF-8 and cannot be sent unchanged'),
    );
  });
});

describe('headers and answers', () => {
  it('lower-cases names, joins repeated values, drops empty ones; the later of two names wins', () => {
    expect(lowerCaseHeaders(undefined)).toEqual({});
    expect(lowerCaseHeaders(null)).toEqual({});
    // Null and undefined are skipped before String() could turn them into text. "x-twice" and
    // "X-Twice" fall on one key, and the later entry overwrites the earlier.
    expect(
      lowerCaseHeaders({
        'Content-Type': 'application/json',
        'Set-Cookie': ['a=1', 'b=2'],
        'Content-Length': 12,
        'X-None': null,
        'X-Undefined': undefined,
        'x-twice': 'first',
        'X-Twice': 'second',
      }),
    ).toEqual({
      'content-type': 'application/json',
      'set-cookie': 'a=1, b=2',
      'content-length': '12',
      'x-twice': 'second',
    });
  });

  // A numeric status above zero decides it, so 0 and the string "200" both fail. Null needs its
  // own row because typeof null is also "object".
  it.each<[unknown, boolean]>([
    [{ status: 200 }, true],
    [{ status: 503, bodyString: 'down' }, true],
    [{ status: 0 }, false],
    [{ status: '200' }, false],
    [{}, false],
    [null, false],
    ['status 200', false],
    [new Error('timeout'), false],
  ])('%j is a library answer: %s', (value, expected) => {
    expect(isPinnedAnswer(value)).toBe(expected);
  });

  it('takes the Base64 body when there is one, else the text the native side decoded', () => {
    // "e30=" decodes to "{}"; the differing bodyString shows that data takes precedence.
    expect(
      responseFromPinned({ status: 200, headers: { 'Content-Type': 'x' }, data: 'e30=', bodyString: 'no' }),
    ).toEqual({
      status: 200,
      headers: { 'content-type': 'x' },
      body: Uint8Array.from([0x7b, 0x7d]),
    });
    expect(Array.from(responseFromPinned({ status: 500, bodyString: 'é' }).body)).toEqual([0xc3, 0xa9]);
    // With neither body field the text falls back to an empty string, hence zero bytes rather than
    // undefined.
    expect(responseFromPinned({ status: 404 })).toEqual({
      status: 404,
      headers: {},
      body: new Uint8Array(0),
    });
  });
});
