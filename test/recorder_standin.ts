// A stand-in for the microphone recorder port, as untidy as the real ones:
//
// - "device" (@siteed/audio-studio on Android): the start creates the file with a 44-byte WAV
//   header whose two size fields are zero (android/.../AudioFileHandler.kt:17-74, written by
//   AudioRecorderManager.kt:1029-1036 before the start resolves); samples are appended while it
//   records; only the stop fills the sizes in (AudioFileHandler.kt:77-91, called from
//   AudioRecorderManager.kt:1932). The stop joins the recording thread for up to 2 s
//   (AudioRecorderManager.kt:1157-1161). Our port deletes an existing file before the start
//   (src/platform/audioRecorder/index.native.ts:105-107).
// - "browser" (src/platform/audioRecorder/index.web.ts): nothing is written until the stop, which
//   waits for the audio thread's last samples (up to FLUSH_WAIT_MS, line 12) and then writes the
//   whole file (line 180).
//
// Input level readings (`inputLevel` is what the microphone hears), only while recording, as
// our ports pass them on: "device" one at the start and then every 200 ms (the library's first
// Android report comes at once, then one per `LEVEL_INTERVAL_MS`,
// src/platform/audioRecorder/index.native.ts); "browser" one per 8192-frame chunk, about every
// 186 ms, the first after one chunk (src/platform/audioRecorder/index.web.ts, CHUNK_FRAMES).
//
// Both: the permission answer, the start and the stop take as long as the test says; a start
// while recording ends the running recording first; a stop with nothing recording gives null.
// Every recording holds different audio, so a row given another recording's file is caught.
import type {
  AudioRecorderPort,
  InputLevelListener,
  RecordConfig,
} from '../src/platform/audioRecorder/types';
import type { DocumentsPort } from '../src/platform/documents/types';

export type RecorderKind = 'device' | 'browser';

const HEADER_BYTES = 44;

const sleep = (ms: number) =>
  ms > 0 ? new Promise<void>((resolve) => setTimeout(resolve, ms)) : Promise.resolve();

/** A WAV header as the device library writes it; sizes stay zero until `fillSizes`. */
function wavHeader(sampleRate: number, channels: number): Uint8Array {
  const header = new Uint8Array(HEADER_BYTES);
  const view = new DataView(header.buffer);
  const ascii = (at: number, text: string) => [...text].forEach((c, i) => (header[at + i] = c.charCodeAt(0)));
  ascii(0, 'RIFF');
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  return header;
}

function fillSizes(file: Uint8Array): Uint8Array {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  view.setUint32(4, file.length - 8, true);
  view.setUint32(40, file.length - HEADER_BYTES, true);
  return file;
}

/** 16-bit samples of recording number `seed`: noise no other recording repeats. */
function samples(seed: number, bytes: number): Uint8Array {
  const out = new Uint8Array(bytes);
  let x = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < bytes; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 255;
  }
  return out;
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

interface Running {
  path: string;
  config: RecordConfig & { path: string };
  seq: number;
}

export class RecorderStandIn {
  kind: RecorderKind = 'device';
  permitted = true;
  permissionDelayMs = 0;
  startDelayMs = 0;
  stopDelayMs = 0;
  /** Length of each recording's sound. */
  audioBytes = 4 * 4410;
  /** What the microphone hears now; every reading while recording gives it. */
  inputLevel = 0.3;
  failStart?: Error;
  failStop?: Error;
  /** Every start (configuration and path) and the number of stops, in order. */
  readonly starts: (RecordConfig & { path: string })[] = [];
  stops = 0;
  /** The finished files by path, as the last stop of that path left them. */
  readonly finished = new Map<string, Uint8Array>();
  private running: Running | null = null;
  private readonly levelListeners = new Set<InputLevelListener>();
  private levelTimer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly documents: () => DocumentsPort) {}

  get current(): string | null {
    return this.running?.path ?? null;
  }

  /** The finished file of `name` (e.g. "2 audio.wav"), as the recorder wrote it. */
  audioOf(name: string): Uint8Array {
    for (const [path, bytes] of this.finished) if (nameOf(path) === name) return bytes;
    throw new Error(`no finished recording named ${name}`);
  }

  readonly port: AudioRecorderPort = {
    hasPermission: async () => {
      await sleep(this.permissionDelayMs);
      return this.permitted;
    },
    start: async (config) => {
      if (this.failStart) throw this.failStart;
      if (this.running) await this.finish(this.running);
      this.starts.push(config);
      const running: Running = { path: config.path, config, seq: this.starts.length };
      const name = nameOf(config.path);
      const documents = this.documents();
      if (await documents.exists(name)) await documents.delete(config.path);
      if (this.kind === 'device') {
        await documents.writeBytes(name, wavHeader(config.sampleRate, config.numChannels));
      }
      await sleep(this.startDelayMs);
      this.running = running;
      this.startLevels();
    },
    stop: async () => {
      this.stops += 1;
      const running = this.running;
      if (!running) return null;
      if (this.failStop) throw this.failStop;
      this.running = null;
      await sleep(this.stopDelayMs);
      await this.finish(running);
      return running.path;
    },
    onInputLevel: (listener) => {
      const own: InputLevelListener = (level) => listener(level);
      this.levelListeners.add(own);
      return () => void this.levelListeners.delete(own);
    },
  };

  private startLevels(): void {
    clearInterval(this.levelTimer);
    const read = () => {
      for (const listener of [...this.levelListeners]) listener(this.inputLevel);
    };
    if (this.kind === 'device') read();
    this.levelTimer = setInterval(read, this.kind === 'device' ? 200 : Math.round((8192 / 44_100) * 1000));
    // A recording a test leaves running keeps no process alive.
    (this.levelTimer as { unref?: () => void }).unref?.();
  }

  private async finish(running: Running): Promise<void> {
    this.running = null;
    clearInterval(this.levelTimer);
    this.levelTimer = undefined;
    const { sampleRate, numChannels } = running.config;
    const file = new Uint8Array(HEADER_BYTES + this.audioBytes);
    file.set(wavHeader(sampleRate, numChannels));
    file.set(samples(running.seq, this.audioBytes), HEADER_BYTES);
    fillSizes(file);
    await this.documents().writeBytes(nameOf(running.path), file);
    this.finished.set(running.path, file);
  }
}
