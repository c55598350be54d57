/*
 * Checks the Base64 encoder against short standard vectors and, for longer input, against Node's
 * own encoder.
 */
import { bytesToBase64 } from './base64';

describe('bytesToBase64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('RFC 4648 vector %j gives %j', (text, expected) => {
    expect(bytesToBase64(new TextEncoder().encode(text))).toBe(expected);
  });

  it('matches Node for every byte value and across slice boundaries', () => {
    // 49,152 is the slice length: lengths around it and around its multiples keep the padding right.
    for (const length of [255, 256, 49_151, 49_152, 49_153, 98_305]) {
      // The odd factor 131 gives all 256 values in the first 256 bytes, and `i >> 8` shifts each
      // later block so that neighbouring blocks differ.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + (i >> 8)) & 255);
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(text).not.toMatch(/\s/);
    }
  });
});
