// The translator's cost for one 30-second utterance (stereo 44.1 kHz 16-bit WAV, 5.29 MB):
// reading the recording as Base64 and building both request bodies, against a bare
// readFileSync and one Base64 of the same file. Runs alone too: `npx tsx scripts/bench/translator.ts`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { speechAudio, transcriptionBody, translationBody } from '../../src/helpers/translator/audio_utils';
import { installPorts, port } from '../../src/platform';
import { createNodeDocumentsPort } from '../../src/platform/node/documents';
import type { BenchFigure } from './types';

const SECONDS = 30;
const SAMPLE_RATE = 44_100;
const CHANNELS = 2;
const FILE_NAME = '30 audio.wav';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

let folder: string | undefined;

/** A documents folder holding one 30-second recording of noise (noise does not compress). */
function prepare(): number {
  if (!folder) {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-bench-translator-'));
    const data = SECONDS * SAMPLE_RATE * CHANNELS * 2;
    const file = Buffer.alloc(44 + data);
    file.write('RIFF', 0, 'latin1');
    file.writeUInt32LE(36 + data, 4);
    file.write('WAVEfmt ', 8, 'latin1');
    file.writeUInt32LE(16, 16);
    file.writeUInt16LE(1, 20);
    file.writeUInt16LE(CHANNELS, 22);
    file.writeUInt32LE(SAMPLE_RATE, 24);
    file.writeUInt32LE(SAMPLE_RATE * CHANNELS * 2, 28);
    file.writeUInt16LE(CHANNELS * 2, 32);
    file.writeUInt16LE(16, 34);
    file.write('data', 36, 'latin1');
    file.writeUInt32LE(data, 40);
    let x = 1;
    for (let i = 44; i < file.length; i++) {
      x = (x * 1103515245 + 12345) >>> 0;
      file[i] = x >>> 24;
    }
    fs.writeFileSync(path.join(folder, FILE_NAME), file);
    process.on('exit', () => folder && fs.rmSync(folder, { recursive: true, force: true }));
  }
  installPorts({ documents: createNodeDocumentsPort({ folder }) });
  return fs.statSync(path.join(folder, FILE_NAME)).size;
}

const used = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
};

/** What the screen does for a new recording up to the requests: one read, two bodies. */
async function utterance(sample: () => void): Promise<number> {
  const audio = speechAudio(await port('documents').readBase64(FILE_NAME));
  sample();
  // The bodies are made one after the other, each when its request is sent.
  let length = transcriptionBody(audio).length;
  sample();
  length += translationBody(audio, 'English').length;
  sample();
  return length;
}

function bare(sample: () => void): number {
  const bytes = fs.readFileSync(path.join(folder!, FILE_NAME));
  sample();
  const base64 = bytes.toString('base64');
  sample();
  return base64.length;
}

/** Peak of heap and external memory above the level before `work`, sampled at its steps. */
async function peakOf(work: (sample: () => void) => unknown): Promise<number> {
  gc();
  const before = used();
  let peak = 0;
  await work(() => (peak = Math.max(peak, used() - before)));
  return peak;
}

export const figures: BenchFigure[] = [
  {
    id: 'translator-utterance-time',
    label: 'one 30 s utterance: read + Base64 + both request bodies (vs readFileSync + one Base64)',
    unit: 'ms',
    target: 1.5,
    async run() {
      prepare();
      gc();
      let t = performance.now();
      await utterance(() => undefined);
      const value = performance.now() - t;
      gc();
      t = performance.now();
      bare(() => undefined);
      const baseline = performance.now() - t;
      return { value, baseline };
    },
  },
  {
    id: 'translator-utterance-memory',
    label: 'one 30 s utterance: peak extra memory (vs the file size)',
    unit: 'MB',
    target: 4,
    async run() {
      const size = prepare();
      const peak = await peakOf(utterance);
      return { value: peak / 1e6, baseline: size / 1e6 };
    },
  },
];

if (require.main === module) {
  (async () => {
    const runs = 7;
    for (const figure of figures) {
      const samples: { value: number; baseline: number }[] = [];
      for (let i = 0; i < runs; i++) samples.push(await figure.run());
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const value = median(samples.map((s) => s.value));
      const baseline = median(samples.map((s) => s.baseline));
      const ratio = value / baseline;
      const met =
        figure.target === undefined ? '' : ratio <= figure.target ? ' (target met)' : ' (TARGET MISSED)';
      console.log(
        `${figure.label}\n  ${value.toFixed(2)} ${figure.unit} vs ${baseline.toFixed(2)} ${figure.unit}: ` +
          `ratio ${ratio.toFixed(2)}, target ${figure.target ?? '-'}${met}`,
      );
    }
    const bareMemory = await peakOf(bare);
    console.log(`  (bare read + one Base64 for comparison: ${(bareMemory / 1e6).toFixed(2)} MB)`);
  })().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
