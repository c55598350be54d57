// Uncompressed WAV (RIFF, PCM, 16 bits per sample) from per-channel float samples.

const HEADER_BYTES = 44;

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

/**
 * One WAV file: the channels' samples (-1 to 1; beyond is clipped) interleaved frame by frame.
 * Every channel must hold the same number of frames.
 */
export function encodeWav(channels: Float32Array[], sampleRate: number): Uint8Array {
  if (channels.length === 0) throw new RangeError('a WAV file needs at least one channel');
  const frames = channels[0].length;
  if (channels.some((c) => c.length !== frames)) {
    throw new RangeError('every channel of a WAV file must have the same number of frames');
  }
  if (!Number.isInteger(sampleRate) || sampleRate <= 0) {
    throw new RangeError(`not a sample rate: ${sampleRate}`);
  }
  const numChannels = channels.length;
  const blockAlign = numChannels * 2;
  const dataBytes = frames * blockAlign;
  const bytes = new Uint8Array(HEADER_BYTES + dataBytes);
  const view = new DataView(bytes.buffer);

  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true); // size of the fmt chunk
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, numChannels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * blockAlign, true); // bytes per second
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, 16, true); // bits per sample
  writeAscii(view, 36, 'data');
  view.setUint32(40, dataBytes, true);

  let offset = HEADER_BYTES;
  for (let frame = 0; frame < frames; frame++) {
    for (let ch = 0; ch < numChannels; ch++) {
      const s = channels[ch][frame];
      const clipped = Number.isNaN(s) ? 0 : Math.max(-1, Math.min(1, s));
      view.setInt16(offset, Math.round(clipped < 0 ? clipped * 0x8000 : clipped * 0x7fff), true);
      offset += 2;
    }
  }
  return bytes;
}
