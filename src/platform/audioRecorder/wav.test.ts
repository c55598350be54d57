/*
 * Compares encodeWav's output with bytes worked out by hand: one small stereo file is checked
 * whole as hex, then the header fields and samples of other shapes are read back through a
 * DataView, and last come the inputs it must refuse with a RangeError.
 */
import { encodeWav } from './wav';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex').match(/../g)!.join(' ');

describe('encodeWav', () => {
  it('writes the RIFF/WAVE header and interleaved little-endian 16-bit samples', () => {
    // The two directions scale differently: 0.5 becomes 0.5 * 32767 = 16383.5, rounded to 16384
    // (00 40), while -1 becomes -32768 (00 80).
    const left = new Float32Array([1, 0.5]);
    const right = new Float32Array([-1, 2]); // 2 is beyond full scale: clipped
    expect(hex(encodeWav([left, right], 44_100))).toBe(
      [
        '52 49 46 46', // "RIFF"
        '2c 00 00 00', // 36 + 8 data bytes
        '57 41 56 45', // "WAVE"
        '66 6d 74 20', // "fmt "
        '10 00 00 00', // fmt chunk of 16 bytes
        '01 00', // PCM
        '02 00', // 2 channels
        '44 ac 00 00', // 44,100 Hz
        '10 b1 02 00', // 176,400 bytes per second
        '04 00', // 4 bytes per frame
        '10 00', // 16 bits
        '64 61 74 61', // "data"
        '08 00 00 00', // 8 bytes
        'ff 7f 00 80', // frame 0: +full, -full
        '00 40 ff 7f', // frame 1: +half, clipped
      ].join(' '),
    );
  });

  // Three mono frames make 44 + 6 = 50 bytes; zero stereo frames must still give a complete
  // 44-byte header with a data size of 0.
  it.each([
    { channels: 1, rate: 48_000, frames: 3, byteRate: 96_000, block: 2 },
    { channels: 2, rate: 22_050, frames: 0, byteRate: 88_200, block: 4 },
  ])('$channels channel(s) at $rate Hz, $frames frames', ({ channels, rate, frames, byteRate, block }) => {
    const wav = encodeWav(
      Array.from({ length: channels }, () => new Float32Array(frames).fill(-0.25)),
      rate,
    );
    const view = new DataView(wav.buffer);
    expect(wav.length).toBe(44 + frames * block);
    expect(view.getUint32(4, true)).toBe(36 + frames * block);
    expect(view.getUint16(22, true)).toBe(channels);
    expect(view.getUint32(24, true)).toBe(rate);
    expect(view.getUint32(28, true)).toBe(byteRate);
    expect(view.getUint16(32, true)).toBe(block);
    expect(view.getUint32(40, true)).toBe(frames * block);
    // Negative samples scale by 32768, so -0.25 lands exactly on -8192 with no rounding.
    for (let i = 44; i < wav.length; i += 2) expect(view.getInt16(i, true)).toBe(-8192);
  });

  it('refuses channels of different lengths and having no channel', () => {
    expect(() => encodeWav([new Float32Array(2), new Float32Array(3)], 44_100)).toThrow(RangeError);
    expect(() => encodeWav([], 44_100)).toThrow(RangeError);
  });
});
