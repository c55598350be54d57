// The browser recorder in real Chromium with its fake microphone, which plays a WAV made here:
// a different tone on each channel, so a file mixed to mono or with one channel lost shows.
// The recorder is driven through the translator's AudioRecorderService; the documents folder
// is an in-page stand-in that keeps the written bytes in memory.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { findChromium, launchChromium, webBundleOptions } from '../../../test/chromium';
import { type Browser, type Page } from 'playwright-core';
import { encodeWav } from './wav';

const CHROMIUM = findChromium();
const haveChromium = CHROMIUM !== undefined;
if (!haveChromium) {
  console.warn(`audioRecorder web.test: skipped, no Chromium (apt-get install -y chromium)`);
}
/**
 * Skipping the whole block, not failing it, keeps the suite usable on a machine without Chromium.
 * The non-null assertion on CHROMIUM in launch relies on this.
 */
const describeBrowser = haveChromium ? describe : describe.skip;

/**
 * The tones lie far enough apart that the 5% windows used below (418 to 462 Hz and 950 to 1050 Hz)
 * cannot overlap, so swapped channels fail as well as mixed ones.
 */
const LEFT_HZ = 440;
const RIGHT_HZ = 1000;

/**
 * Source text of the page's script, bundled in beforeAll. The ports are installed before the
 * service is created, and window.t is set last, which is what launch waits for. writeBytes keeps a
 * copy, so a buffer reused afterwards cannot change a stored file. The other documents calls that
 * touch files throw, so an unexpected use of the folder shows up. file() gives a plain number
 * array, or null for a name never written.
 */
const ENTRY = `
import { installPorts } from './src/platform';
import { audioRecorderPort, webRecorderLimits } from './src/platform/audioRecorder/index.web';
import { AudioRecorderService } from './src/helpers/translator/audio_recorder_utils';
import { captureLogs } from './src/shared/log';

const files = new Map<string, Uint8Array>();
const refuse = async (): Promise<never> => {
  throw new Error('not used by the recorder');
};
installPorts({
  audioRecorder: audioRecorderPort,
  documents: {
    documentsPath: async () => '/documents',
    writeBytes: async (name: string, bytes: Uint8Array) => void files.set(name, bytes.slice()),
    readBytes: refuse,
    readBase64: refuse,
    list: refuse,
    delete: refuse,
    exists: refuse,
  },
});
const logs = captureLogs();
(window as any).t = {
  service: new AudioRecorderService(),
  recorder: audioRecorderPort,
  limits: webRecorderLimits,
  logs: logs.lines,
  file: (name: string) => (files.has(name) ? Array.from(files.get(name)!) : null),
  names: () => [...files.keys()],
};
`;

/**
 * The header fields as they stand in the file, with the samples split again into one array per
 * channel.
 */
interface Wav {
  format: number;
  channels: number;
  sampleRate: number;
  byteRate: number;
  blockAlign: number;
  bits: number;
  samples: Int16Array[];
}

/**
 * Reads only the plain 44-byte layout, with the data chunk's name at offset 36; an extra chunk
 * before it fails the check. The expectations inside fail whichever test called it. Both stored
 * sizes must agree with the real length, so a truncated file or a header with a stale size is
 * caught.
 */
function parseWav(bytes: Buffer): Wav {
  expect(bytes.toString('latin1', 0, 4)).toBe('RIFF');
  expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
  expect(bytes.toString('latin1', 8, 16)).toBe('WAVEfmt ');
  expect(bytes.toString('latin1', 36, 40)).toBe('data');
  const channels = bytes.readUInt16LE(22);
  const dataBytes = bytes.readUInt32LE(40);
  expect(dataBytes).toBe(bytes.length - 44);
  const frames = dataBytes / (channels * 2);
  const samples = Array.from({ length: channels }, () => new Int16Array(frames));
  for (let f = 0; f < frames; f++) {
    // Undoes the interleaving: in stereo, frame 1 of channel 1 sits at 44 + (1 * 2 + 1) * 2 = byte
    // 50.
    for (let c = 0; c < channels; c++) samples[c][f] = bytes.readInt16LE(44 + (f * channels + c) * 2);
  }
  return {
    format: bytes.readUInt16LE(20),
    channels,
    sampleRate: bytes.readUInt32LE(24),
    byteRate: bytes.readUInt32LE(28),
    blockAlign: bytes.readUInt16LE(32),
    bits: bytes.readUInt16LE(34),
    samples,
  };
}

/** Root mean square level, 0 to 1. */
function level(samples: Int16Array): number {
  // No samples at all give 0 / 0, which is NaN, and NaN fails the greater-than checks, so an empty
  // recording cannot pass as a loud one.
  let sum = 0;
  for (const s of samples) sum += (s / 32768) ** 2;
  return Math.sqrt(sum / samples.length);
}

/** The tone's frequency from the rising zero crossings (the test tones are pure). */
function frequency(samples: Int16Array, sampleRate: number): number {
  // A pure tone rises through zero once per cycle, so crossings divided by seconds is its
  // frequency: 330 crossings in 33,075 samples at 44,100 Hz (0.75 s) give 440. Where the cut falls
  // within a cycle shifts the count by about one, well inside the 5% allowed.
  let crossings = 0;
  for (let i = 1; i < samples.length; i++) if (samples[i - 1] < 0 && samples[i] >= 0) crossings++;
  return crossings / (samples.length / sampleRate);
}

describeBrowser('browser audio recorder in Chromium', () => {
  let dir: string;
  let server: http.Server;
  let origin: string;
  // Filled by launch, so that afterAll can close every browser even when a test failed halfway.
  const browsers: Browser[] = [];

  // Each call starts a browser of its own, because the fake microphone's sound and the answer to
  // the permission question are command-line switches, fixed for the life of the process.
  async function launch(extraArgs: string[]): Promise<Page> {
    const browser = await launchChromium(CHROMIUM!, ['--use-fake-device-for-media-stream', ...extraArgs]);
    browsers.push(browser);
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${origin}/index.html`);
    // The condition is passed as text and evaluated in the page; it holds once the bundle has run
    // to its end.
    await page.waitForFunction('window.t !== undefined');
    return page;
  }

  async function recordedFile(page: Page, name: string): Promise<Wav> {
    // JSON.stringify turns the name into a quoted literal, so spaces or quotes in it cannot break
    // the expression.
    const bytes = await page.evaluate<number[] | null>(`window.t.file(${JSON.stringify(name)})`);
    expect(bytes).not.toBeNull();
    return parseWav(Buffer.from(bytes!));
  }

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-web-recorder-'));
    // Two seconds of tone at 48 kHz, so the browser has to resample to the rate asked for.
    const rate = 48_000;
    // Both tones fit a whole number of cycles into the two seconds (880 and 2000), so playing the
    // file round again makes no jump at the seam. The peak of 0.5 stays clear of clipping.
    const tone = (hz: number) =>
      Float32Array.from({ length: 2 * rate }, (_, i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / rate));
    fs.writeFileSync(path.join(dir, 'tone.wav'), encodeWav([tone(LEFT_HZ), tone(RIGHT_HZ)], rate));

    // Built once here and served to every browser the tests launch.
    await esbuild.build(webBundleOptions(ENTRY, { outfile: path.join(dir, 'bundle.js') }));
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<!doctype html><html><head><title>recorder</title></head><body><script src="/bundle.js"></script></body></html>',
    );
    server = http.createServer((req, res) => {
      // Exact matches only: any other request, such as one for an icon, gets a 404 and never
      // reaches the file system.
      const name = req.url === '/bundle.js' ? 'bundle.js' : req.url === '/index.html' ? 'index.html' : null;
      if (!name) {
        res.writeHead(404);
        res.end();
        return;
      }
      res.writeHead(200, { 'Content-Type': name.endsWith('.js') ? 'text/javascript' : 'text/html' });
      res.end(fs.readFileSync(path.join(dir, name)));
    });
    // 127.0.0.1 is a secure context, which getUserMedia requires.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Listening on port 0 lets the system pick a free port, which can be read only after listen
    // has called back.
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }, 60_000);

  afterAll(async () => {
    // Browsers go first, since server.close calls back only when the open connections have ended.
    // The checks on server and dir below cover a beforeAll that failed before setting them.
    for (const b of browsers) await b.close();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  describe('with the microphone allowed', () => {
    let page: Page;
    // The tests in this block share one page, and with it one in-memory folder, so each records
    // under file names of its own.
    beforeAll(async () => {
      page = await launch([
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-audio-capture=${path.join(dir, 'tone.wav')}`,
      ]);
    }, 60_000);

    it('records about a second of unprocessed stereo 44.1 kHz 16-bit WAV and gives its path', async () => {
      // In-page code is passed as text: the test's own transpiled functions cannot run there.
      const result = await page.evaluate(`(async () => {
        const { service } = window.t;
        await service.startRecording('1 audio.wav');
        const recording = service.isRecording;
        await new Promise((r) => setTimeout(r, 1000));
        const finished = await service.stopRecording();
        return { recording, finished, after: service.isRecording, again: await service.stopRecording() };
      })()`);
      // The second stop, made after the first has finished, must give null and not the old path
      // again.
      expect(result).toEqual({
        recording: true,
        finished: '/documents/1 audio.wav',
        after: false,
        again: null,
      });

      const wav = await recordedFile(page, '1 audio.wav');
      expect({
        format: wav.format,
        channels: wav.channels,
        sampleRate: wav.sampleRate,
        byteRate: wav.byteRate,
        blockAlign: wav.blockAlign,
        bits: wav.bits,
      }).toEqual({ format: 1, channels: 2, sampleRate: 44_100, byteRate: 176_400, blockAlign: 4, bits: 16 });
      // The bounds are wide around the one-second wait, because starting and stopping the
      // microphone take time of their own.
      const seconds = wav.samples[0].length / wav.sampleRate;
      expect(seconds).toBeGreaterThan(0.8);
      expect(seconds).toBeLessThan(1.6);
      // Each channel carries its own tone at about the level played (0.5 peak is 0.35 RMS):
      // no mono mix, no gain control, no suppression of the steady tone as noise.
      const [left, right] = wav.samples.map((s) => s.subarray(Math.floor(s.length / 4)));
      // The first quarter of each channel was cut off above, so whatever happens while the sound
      // starts up stays out of the level and the frequency.
      expect(level(left)).toBeGreaterThan(0.2);
      expect(level(right)).toBeGreaterThan(0.2);
      expect(frequency(left, wav.sampleRate)).toBeGreaterThan(LEFT_HZ * 0.95);
      expect(frequency(left, wav.sampleRate)).toBeLessThan(LEFT_HZ * 1.05);
      expect(frequency(right, wav.sampleRate)).toBeGreaterThan(RIGHT_HZ * 0.95);
      expect(frequency(right, wav.sampleRate)).toBeLessThan(RIGHT_HZ * 1.05);
      // The service can report trouble by logging and not throwing, as the refused-microphone test
      // shows, so an empty log is part of success.
      expect(await page.evaluate('window.t.logs')).toEqual([]);
    }, 30_000);

    it('a start while recording finishes the running file and records on into the new one', async () => {
      const result = await page.evaluate(`(async () => {
        const { service } = window.t;
        await service.startRecording('2 audio.wav');
        await new Promise((r) => setTimeout(r, 300));
        await service.startRecording('3 audio.wav');
        const recording = service.isRecording;
        await new Promise((r) => setTimeout(r, 300));
        return { recording, finished: await service.stopRecording() };
      })()`);
      // stopRecording names only the second file; that the first was finished and written shows in
      // the folder, checked next.
      expect(result).toEqual({ recording: true, finished: '/documents/3 audio.wav' });
      for (const name of ['2 audio.wav', '3 audio.wav']) {
        const wav = await recordedFile(page, name);
        expect(wav.channels).toBe(2);
        // Half of the 300 ms wait is enough here, which leaves room for a slow start of the
        // microphone.
        expect(wav.samples[0].length / wav.sampleRate).toBeGreaterThan(0.15);
        // Lower than the 0.2 asked for above, because these short files are measured whole, with
        // their beginning included.
        expect(level(wav.samples[0])).toBeGreaterThan(0.1);
      }
    }, 30_000);

    it('keeps no more than the limit of sound, however long it runs', async () => {
      // The limit is lowered before the start and put back in finally, since the page and its
      // limits object serve the later tests too.
      await page.evaluate(`(async () => {
        const { service, limits } = window.t;
        limits.maxSeconds = 0.5;
        try {
          await service.startRecording('4 audio.wav');
          await new Promise((r) => setTimeout(r, 1500));
          await service.stopRecording();
        } finally {
          limits.maxSeconds = 30;
        }
      })()`);
      const wav = await recordedFile(page, '4 audio.wav');
      // 0.5 s at 44,100 Hz is exactly 22,050 frames, although the recording ran for about 1.5 s.
      expect(wav.samples[0].length).toBe(22_050);
      expect(level(wav.samples[0])).toBeGreaterThan(0.1);
    }, 30_000);

    it('reports the input level a few times a second while recording, and nothing once stopped', async () => {
      // One subscription spans all three phases, and `into` decides which array a reading lands
      // in. It moves to `after` only once stopRecording has completed, so a last reading sent
      // while stopping still counts as during.
      const result = await page.evaluate<{
        during: number[];
        after: number[];
        idle: number[];
      }>(`(async () => {
        const { service, recorder } = window.t;
        const during = [];
        const after = [];
        const idle = [];
        let into = idle;
        const stop = recorder.onInputLevel((l) => into.push(l));
        await new Promise((r) => setTimeout(r, 300));
        into = during;
        await service.startRecording('5 audio.wav');
        await new Promise((r) => setTimeout(r, 1200));
        await service.stopRecording();
        into = after;
        await new Promise((r) => setTimeout(r, 500));
        stop();
        return { during, after, idle };
      })()`);
      expect(result.idle).toEqual([]);
      expect(result.after).toEqual([]);
      // Chunks of 8192 frames: about five a second.
      expect(result.during.length).toBeGreaterThanOrEqual(4);
      expect(result.during.length).toBeLessThanOrEqual(8);
      // The tones' peak is 0.5.
      for (const l of result.during) {
        // The lower bound also tells a peak from an average: the RMS of these tones, about 0.35,
        // would fail it.
        expect(l).toBeGreaterThan(0.4);
        expect(l).toBeLessThan(0.6);
      }
    }, 30_000);

    it('answers the permission check without asking once the microphone is allowed', async () => {
      expect(await page.evaluate('window.t.recorder.hasPermission(false)')).toBe(true);
    });
  });

  it('with the microphone refused: logs the refusal and writes nothing', async () => {
    // This needs a browser of its own, because the switch that refuses the microphone holds for
    // the whole process.
    const page = await launch(['--use-fake-ui-for-media-stream=deny']);
    const result = await page.evaluate(`(async () => {
      const { service, recorder } = window.t;
      const asked = await recorder.hasPermission(true);
      await service.startRecording('1 audio.wav');
      return { asked, recording: service.isRecording, finished: await service.stopRecording() };
    })()`);
    // A refused start completes without rejecting, otherwise evaluate would have thrown; the
    // refusal shows only in isRecording, the log and the empty folder.
    expect(result).toEqual({ asked: false, recording: false, finished: null });
    expect(await page.evaluate('window.t.logs')).toEqual(['Microphone permission denied.']);
    expect(await page.evaluate('window.t.names()')).toEqual([]);
  }, 60_000);
});
