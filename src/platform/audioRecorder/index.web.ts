// The browser's recorder. Browser recorders that encode for us mix to mono and keep echo
// cancellation on; this one takes the raw microphone input, collects the samples of every
// channel on the audio thread and writes the WAV itself into the documents folder.
import { port } from '../index';
import type { AudioRecorderPort, InputLevelListener, RecordConfig } from './types';
import { encodeWav } from './wav';

const PROCESSOR = 'tamberly-capture';
/** Frames per message from the audio thread (about 0.2 s at 44.1 kHz), so the page sees few messages. */
const CHUNK_FRAMES = 8192;
/** How long stop waits for the audio thread's last samples before it writes what it has. */
const FLUSH_WAIT_MS = 1000;

/**
 * The most sound one recording keeps, whatever happens (a recording nobody stops would
 * otherwise hold every sample, about 21 MB a minute). Tests shorten it.
 */
export const webRecorderLimits = { maxSeconds: 30 };

// Runs in the AudioWorkletGlobalScope; loaded from a Blob URL, so there is no extra file to serve.
const WORKLET_SOURCE = `
class Capture extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.channels = options.processorOptions.channels;
    // Frames still to keep; past the limit the input is dropped here, on the audio thread.
    this.left = options.processorOptions.maxFrames;
    this.paused = false;
    this.fresh();
    this.port.onmessage = (e) => {
      if (e.data === 'pause') this.paused = true;
      else if (e.data === 'resume') this.paused = false;
      else if (e.data === 'flush') {
        this.post();
        this.port.postMessage('flushed');
      }
    };
  }
  fresh() {
    this.buffers = [];
    for (let c = 0; c < this.channels; c++) this.buffers.push(new Float32Array(${CHUNK_FRAMES}));
    this.filled = 0;
  }
  post() {
    if (this.filled === 0) return;
    const chunk = this.buffers.map((b) => (this.filled === b.length ? b : b.slice(0, this.filled)));
    this.port.postMessage(chunk, chunk.map((c) => c.buffer));
    this.fresh();
  }
  process(inputs) {
    const input = inputs[0];
    // No channels: the source is not delivering (yet); nothing to keep.
    if (this.paused || !input || input.length === 0 || this.left <= 0) return true;
    const frames = Math.min(input[0].length, this.left);
    this.left -= frames;
    let offset = 0;
    while (offset < frames) {
      const n = Math.min(frames - offset, ${CHUNK_FRAMES} - this.filled);
      for (let c = 0; c < this.channels; c++) {
        this.buffers[c].set((input[c] || input[0]).subarray(offset, offset + n), this.filled);
      }
      this.filled += n;
      offset += n;
      if (this.filled === ${CHUNK_FRAMES}) this.post();
    }
    return true;
  }
}
registerProcessor('${PROCESSOR}', Capture);
`;

interface Recording {
  name: string;
  path: string;
  channels: number;
  stream: MediaStream;
  context: AudioContext;
  source: MediaStreamAudioSourceNode;
  node: AudioWorkletNode;
  chunks: Float32Array[][];
  /** Frames kept so far, and the most that will be. */
  frames: number;
  maxFrames: number;
  onFlushed?: () => void;
}

let current: Recording | null = null;

/** Whoever follows the input level; each chunk from the audio thread is one reading. */
const levelListeners = new Set<InputLevelListener>();

/** The loudest sample of a chunk, over all its channels, as 0 to 1. */
export function chunkLevel(chunk: readonly Float32Array[]): number {
  let peak = 0;
  for (const channel of chunk) {
    for (let i = 0; i < channel.length; i++) {
      const v = Math.abs(channel[i]);
      if (v > peak) peak = v;
    }
  }
  return Math.min(peak, 1);
}

function reportLevel(chunk: readonly Float32Array[]): void {
  if (levelListeners.size === 0) return;
  const level = chunkLevel(chunk);
  for (const listener of [...levelListeners]) listener(level);
}

/** The file name of `path`, which must sit directly in the documents folder. */
function nameIn(folder: string, path: string): string {
  const prefix = folder + '/';
  if (!path.startsWith(prefix)) throw new TypeError(`not a path in the documents folder: ${path}`);
  return path.slice(prefix.length);
}

function joinChunks(chunks: Float32Array[][], channels: number): Float32Array[] {
  const frames = chunks.reduce((sum, chunk) => sum + chunk[0].length, 0);
  const joined = Array.from({ length: channels }, () => new Float32Array(frames));
  let offset = 0;
  for (const chunk of chunks) {
    for (let c = 0; c < channels; c++) joined[c].set(chunk[c], offset);
    offset += chunk[0].length;
  }
  return joined;
}

function release(stream: MediaStream, context: AudioContext | undefined): Promise<void> {
  for (const track of stream.getTracks()) track.stop();
  return context && context.state !== 'closed' ? context.close() : Promise.resolve();
}

async function begin(config: RecordConfig & { path: string }): Promise<Recording> {
  const name = nameIn(await port('documents').documentsPath(), config.path);
  const channels = config.numChannels;
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: {
      channelCount: channels,
      echoCancellation: config.echoCancel,
      noiseSuppression: config.noiseSuppress,
      autoGainControl: config.autoGain,
    },
  });
  let context: AudioContext | undefined;
  try {
    // The browser resamples the microphone to the context's rate.
    context = new AudioContext({ sampleRate: config.sampleRate });
    const url = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
    try {
      await context.audioWorklet.addModule(url);
    } finally {
      URL.revokeObjectURL(url);
    }
    const source = context.createMediaStreamSource(stream);
    // "explicit" with "speakers": a mono microphone is spread to every channel, so the file
    // always has the channels asked for.
    const node = new AudioWorkletNode(context, PROCESSOR, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      channelCount: channels,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
      processorOptions: {
        channels,
        maxFrames: Math.round(webRecorderLimits.maxSeconds * context.sampleRate),
      },
    });
    const recording: Recording = {
      name,
      path: config.path,
      channels,
      stream,
      context,
      source,
      node,
      chunks: [],
      frames: 0,
      maxFrames: Math.round(webRecorderLimits.maxSeconds * context.sampleRate),
    };
    node.port.onmessage = (e: MessageEvent<Float32Array[] | 'flushed'>) => {
      if (e.data === 'flushed') recording.onFlushed?.();
      else if (recording.frames < recording.maxFrames) {
        // The audio thread keeps to the limit already; this holds it whatever it sends.
        const chunk = e.data.map((c) => c.subarray(0, recording.maxFrames - recording.frames));
        recording.frames += chunk[0].length;
        recording.chunks.push(chunk);
        // A recording that has ended (or been replaced) reports nothing more.
        if (current === recording) reportLevel(chunk);
      }
    };
    source.connect(node);
    // The node writes silence; being connected keeps it pulled by the graph in every browser.
    node.connect(context.destination);
    if (config.pauseOnInterruption) {
      // The system took the microphone (a call, another app): keep nothing until it is back.
      for (const track of stream.getAudioTracks()) {
        track.addEventListener('mute', () => node.port.postMessage('pause'));
        track.addEventListener('unmute', () => node.port.postMessage('resume'));
      }
    }
    if (context.state !== 'running') await context.resume();
    return recording;
  } catch (e) {
    await release(stream, context).catch(() => undefined);
    throw e;
  }
}

async function finish(recording: Recording): Promise<string> {
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, FLUSH_WAIT_MS);
    recording.onFlushed = () => {
      clearTimeout(timer);
      resolve();
    };
    recording.node.port.postMessage('flush');
  });
  recording.source.disconnect();
  recording.node.disconnect();
  recording.node.port.onmessage = null;
  const sampleRate = recording.context.sampleRate;
  await release(recording.stream, recording.context);
  const wav = encodeWav(joinChunks(recording.chunks, recording.channels), sampleRate);
  await port('documents').writeBytes(recording.name, wav);
  return recording.path;
}

async function microphoneState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions?.query({ name: 'microphone' as PermissionName }))?.state;
  } catch {
    // Browsers that cannot answer for the microphone.
    return undefined;
  }
}

export const audioRecorderPort: AudioRecorderPort = {
  async hasPermission(request) {
    // No getUserMedia at all on a page that is not a secure context.
    if (!navigator.mediaDevices?.getUserMedia) return false;
    const state = await microphoneState();
    if (state === 'granted') return true;
    if (state === 'denied' || !request) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  },
  async start(config) {
    const running = current;
    if (running) {
      current = null;
      await finish(running);
    }
    current = await begin(config);
  },
  async stop() {
    const recording = current;
    if (!recording) return null;
    current = null;
    return finish(recording);
  },
  onInputLevel(listener) {
    // Each subscription is its own, even with the same function twice.
    const own: InputLevelListener = (level) => listener(level);
    levelListeners.add(own);
    return () => void levelListeners.delete(own);
  },
};
