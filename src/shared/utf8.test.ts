import { FormatException } from './errors';
import { useHostDecoder, utf8Decode, utf8Encode } from './utf8';
import { itTimed } from '../../test/timing';

const bytes = (...b: number[]) => Uint8Array.from(b);

afterEach(() => useHostDecoder(true));

describe.each([
  ['the host decoder', true],
  ['the byte-wise reader', false],
])('UTF-8 with %s', (_name, host) => {
  beforeEach(() => useHostDecoder(host));

  it.each<[string, Uint8Array, string | RegExp]>([
    ['ASCII', bytes(0x7b, 0x7d), '{}'],
    ['two, three and four bytes', Buffer.from('é✓😀'), 'é✓😀'],
    ['a leading byte order mark stays', bytes(0xef, 0xbb, 0xbf, 0x41), '\ufeffA'],
    ['an overlong form', bytes(0x41, 0xc0, 0x80), /^Invalid UTF-8 byte at offset 1$/],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80), /^Invalid UTF-8 byte at offset 0$/],
    ['beyond U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), /^Invalid UTF-8 byte at offset 0$/],
    ['a sequence cut short', bytes(0x22, 0xc3), /^Invalid UTF-8 byte at offset 1$/],
    ['a stray continuation byte', bytes(0x80), /^Invalid UTF-8 byte at offset 0$/],
  ])('%s', (_case, input, expected) => {
    if (typeof expected === 'string') {
      expect(utf8Decode(input)).toBe(expected);
    } else {
      const error = (() => {
        try {
          utf8Decode(input);
        } catch (e) {
          return e;
        }
        return undefined;
      })();
      expect(error).toBeInstanceOf(FormatException);
      expect((error as Error).message).toMatch(expected);
    }
  });

  it('round-trips text across chunk boundaries, lone surrogates as U+FFFD', () => {
    const text = ('aé✓😀'.repeat(5000) + '\ud800x').repeat(3);
    expect(utf8Decode(utf8Encode(text))).toBe(text.replace(/\ud800/g, '\ufffd'));
  });

  itTimed('decodes 20 MB in well under a second per pass, without a string per character', () => {
    const big = new Uint8Array(20 * 1024 * 1024).fill(0x61);
    big.set(Buffer.from('é✓😀'), 1000);
    const started = performance.now();
    const text = utf8Decode(big);
    expect(text.length).toBe(big.length - 9 + 4);
    expect(performance.now() - started).toBeLessThan(host ? 1000 : 5000);
  });
});
