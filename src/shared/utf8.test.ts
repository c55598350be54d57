/*
 * Runs utf8Decode and utf8Encode against the edges of UTF-8, once with the host's TextDecoder
 * allowed and once with the byte-wise reader, and expects the same text and the same error offsets
 * from both. useHostDecoder sets the choice for the whole module, so it is put back after each
 * test. The last group swaps globalThis.TextDecoder for classes that break the rules and checks
 * that decoding still gives the right results.
 */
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
      // Catches the error by hand so that both its class and its message can be checked; if
      // nothing is thrown, undefined fails the instance check.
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

  // The edges of each form and of the ranges a form may not hold, as bytes after an "A".
  it.each<[string, number[], string | number]>([
    ['U+007F, the last single byte', [0x7f], '\u007f'],
    ['U+0080, the first of two bytes', [0xc2, 0x80], '\u0080'],
    ['U+07FF, the last of two bytes', [0xdf, 0xbf], '\u07ff'],
    ['U+0800, the first of three bytes', [0xe0, 0xa0, 0x80], '\u0800'],
    ['U+D7FF, just below the surrogates', [0xed, 0x9f, 0xbf], '\ud7ff'],
    ['U+E000, just above them', [0xee, 0x80, 0x80], '\ue000'],
    ['U+FFFF, the last of three bytes', [0xef, 0xbf, 0xbf], '\uffff'],
    ['U+10000, the first of four bytes', [0xf0, 0x90, 0x80, 0x80], '\ud800\udc00'],
    ['U+10FFFF, the last code point', [0xf4, 0x8f, 0xbf, 0xbf], '\udbff\udfff'],
    ['a lead byte 0xC1 (overlong)', [0xc1, 0xbf], 1],
    ['an overlong three-byte form', [0xe0, 0x9f, 0xbf], 1],
    ['an overlong four-byte form', [0xf0, 0x8f, 0xbf, 0xbf], 1],
    ['U+DFFF, the last surrogate', [0xed, 0xbf, 0xbf], 1],
    ['U+110000 through 0xF4', [0xf4, 0x90, 0x80, 0x80], 1],
    ['a lead byte 0xF5', [0xf5, 0x80, 0x80, 0x80], 1],
    ['a lead byte 0xFF', [0xff], 1],
    ['a stray continuation byte before two more', [0x80, 0xbf, 0xbf], 1],
    ['a stray continuation byte before three more', [0x80, 0x90, 0x80, 0x80], 1],
    ['a lead byte 0xF8 before three continuation bytes', [0xf8, 0x90, 0x80, 0x80], 1],
    ['a two-byte lead before an ASCII byte', [0xc3, 0x41], 1],
    ['a three-byte lead with one continuation, then ASCII', [0xe2, 0x9c, 0x41], 1],
    ['a four-byte lead cut short at the end', [0xf0, 0x9f, 0x98], 1],
  ])('%s', (_case, tail, expected) => {
    // The leading "A" moves each sequence to offset 1, so a reader that always reported 0 would
    // fail. The offset is that of the sequence's first byte, not of the byte that breaks it: 41 E2
    // 9C 41 goes wrong at offset 3 but reports 1. Overlong rows hold values that fit a shorter
    // form, such as E0 9F BF, which would be U+07FF.
    const input = bytes(0x41, ...tail);
    if (typeof expected === 'string') {
      expect(utf8Decode(input)).toBe('A' + expected);
      // Valid rows are also encoded back, which must give the very same bytes.
      expect(Array.from(utf8Encode('A' + expected))).toEqual(Array.from(input));
    } else {
      expect(() => utf8Decode(input)).toThrow(
        new FormatException(`Invalid UTF-8 byte at offset ${expected}`),
      );
    }
  });

  // Only a high surrogate directly followed by a low one forms a pair. In the last row the first
  // high surrogate stands alone and becomes EF BF BD, while the second pairs up into the four
  // bytes of U+1F600. U+E000 lies one past the low range, so it must not be taken as a partner.
  it.each([
    ['a lone high surrogate at the end', 'a\ud83d', [0x61, 0xef, 0xbf, 0xbd]],
    ['a lone high surrogate before a letter', '\ud83dA', [0xef, 0xbf, 0xbd, 0x41]],
    ['a lone low surrogate', '\ude00', [0xef, 0xbf, 0xbd]],
    ['the last low surrogate alone', '\udfff', [0xef, 0xbf, 0xbd]],
    ['a letter before a lone low surrogate', 'A\ude00', [0x41, 0xef, 0xbf, 0xbd]],
    ['a high surrogate before U+E000', '\ud83d\ue000', [0xef, 0xbf, 0xbd, 0xee, 0x80, 0x80]],
    ['two high surrogates, then a low one', '\ud83d\ud83d\ude00', [0xef, 0xbf, 0xbd, 0xf0, 0x9f, 0x98, 0x80]],
  ])('encodes %s as U+FFFD', (_case, text, expected) => {
    expect(Array.from(utf8Encode(text))).toEqual(expected);
  });

  it('round-trips text across chunk boundaries, lone surrogates as U+FFFD', () => {
    const text = ('aé✓😀'.repeat(5000) + '\ud800x').repeat(3);
    expect(utf8Decode(utf8Encode(text))).toBe(text.replace(/\ud800/g, '\ufffd'));
  });

  itTimed('decodes 20 MB in well under a second per pass, without a string per character', () => {
    const big = new Uint8Array(20 * 1024 * 1024).fill(0x61);
    // Nine bytes of "a" give way to three characters that take four UTF-16 units, the emoji
    // counting as two; hence the - 9 + 4 below.
    big.set(Buffer.from('é✓😀'), 1000);
    const started = performance.now();
    const text = utf8Decode(big);
    expect(text.length).toBe(big.length - 9 + 4);
    // The byte-wise reader gets five times the limit of the host decoder.
    expect(performance.now() - started).toBeLessThan(host ? 1000 : 5000);
  });
});

describe('the host decoder is used only when it keeps the rules', () => {
  const RealTextDecoder = globalThis.TextDecoder;
  afterEach(() => {
    // The real class goes back before the decoder is chosen again, so that no later test runs with
    // a substitute.
    globalThis.TextDecoder = RealTextDecoder;
    useHostDecoder(true);
  });

  // Engines whose decoder ignores `fatal` or drops the byte order mark, and one that has none.
  it.each<[string, unknown]>([
    [
      'one that puts U+FFFD where an error is due',
      class {
        /**
         * Buffer's toString replaces bad bytes and never throws, so the C0 80 input below would be
         * accepted if this decoder were used.
         */
        decode = (b: Uint8Array) => Buffer.from(b).toString('utf8');
      },
    ],
    [
      'one that drops a leading byte order mark',
      class {
        /**
         * Without ignoreBOM a TextDecoder strips the leading mark, even with `fatal` set.
         */
        private inner = new RealTextDecoder('utf-8', { fatal: true });
        decode = (b: Uint8Array) => this.inner.decode(b);
      },
    ],
    [
      'one that takes no options',
      class {
        constructor(_label: string, options?: object) {
          if (options) throw new RangeError('no options here');
        }
        /**
         * Built without options this class would work, and the text "never" would then show that
         * it had been used.
         */
        decode = () => 'never';
      },
    ],
    ['none at all', undefined],
  ])('not %s', (_case, Decoder) => {
    globalThis.TextDecoder = Decoder as typeof TextDecoder;
    // Makes the module choose its decoder again, now with the substitute in place.
    useHostDecoder(true);
    // One valid input with a leading mark and one overlong input: between them they expose each of
    // the faulty decoders.
    expect(utf8Decode(bytes(0xef, 0xbb, 0xbf, 0x41, 0xc3, 0xa9))).toBe('\ufeffAé');
    expect(() => utf8Decode(bytes(0x41, 0xc0, 0x80))).toThrow(
      new FormatException('Invalid UTF-8 byte at offset 1'),
    );
  });

  it('and is asked once, not on every call', () => {
    let made = 0;
    globalThis.TextDecoder = class extends RealTextDecoder {
      constructor(label?: string, options?: TextDecoderOptions) {
        super(label, options);
        made += 1;
      }
    } as typeof TextDecoder;
    useHostDecoder(true);
    for (let i = 0; i < 3; i++) expect(utf8Decode(bytes(0xc3, 0xa9))).toBe('é');
    // Counts constructions since the choice was reset: one decoder serves all three calls.
    expect(made).toBe(1);
  });
});
