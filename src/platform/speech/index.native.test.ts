// The device speech port over expo-speech. The native engine cannot run here: a fake stands in
// for the library with the engine's untidy ways, each taken from expo-speech 56's sources.
import { speechPort } from './index.native';

interface Queued {
  text: string;
  options: Record<string, unknown> & {
    language?: string;
    voice?: string;
    onDone?: () => void;
    onStopped?: () => void;
    onError?: (e: Error) => void;
  };
  /** The locale the engine really used. */
  locale: string;
}

const mockEngine = {
  /** false: the engine never finished starting, so its voice list never comes. */
  started: true,
  /** The engine cannot list its voices (no getVoices, or TextToSpeech.getVoices throwing). */
  voicesFail: false,
  voices: [] as { identifier: string; name: string; quality: string; language: string }[],
  queue: [] as Queued[],
  /** The queue's length each time an utterance joined it. */
  queuedBehind: [] as number[],
  stops: 0,
  /** The order of iOS: a stop answers before the stopped utterance's event. */
  ios: false,
};

/** Events reach JavaScript later, from the engine's own thread. */
const later = (f: () => void) => setTimeout(f, 0);

jest.mock('expo-speech', () => ({
  // TextToSpeech.getMaxSpeechInputLength() on Android (SpeechModule.kt 35-37).
  maxSpeechInputLength: 4000,
  // Waits for the engine's start and never answers when it fails (SpeechModule.kt 47-56, 146-190).
  getAvailableVoicesAsync: () =>
    mockEngine.voicesFail
      ? Promise.reject(new Error('Unable to get voices'))
      : mockEngine.started
        ? Promise.resolve(mockEngine.voices)
        : new Promise(() => undefined),
  // Speech.ts 107-112 hands the utterance over without waiting; the engine then takes
  // Locale(language), falls back to the default one without a word when it has no voice for
  // it (SpeechModule.kt 106-118) and adds it to its queue (QUEUE_ADD, 133-138).
  speak: (text: string, options: Queued['options']) => {
    const known = mockEngine.voices.some((v) => v.language.split('-')[0] === options.language);
    mockEngine.queuedBehind.push(mockEngine.queue.length);
    mockEngine.queue.push({ text, options, locale: known ? String(options.language) : 'en' });
  },
  // TextToSpeech.stop() ends the utterance being said and flushes the queue, each with onStop;
  // Speech.ts 138-140 hands back the native AsyncFunction's promise (SpeechModule.kt 58-60),
  // which answers from the module's queue a moment later.
  // On iOS the AsyncFunction returns once stopSpeaking has (SpeechModule.swift 78-80) and the
  // synthesizer's didCancel comes after that (SpeechModule.swift 115-122): the answer first.
  stop: () =>
    new Promise<void>((resolve) => {
      mockEngine.stops += 1;
      const flushed = mockEngine.queue.splice(0);
      const stopped = () => flushed.forEach((u) => u.options.onStopped?.());
      later(() => {
        if (mockEngine.ios) {
          resolve();
          later(stopped);
        } else {
          stopped();
          resolve();
        }
      });
    }),
}));

/** The engine reaches the end of the utterance it is saying. */
function engineFinishes(): void {
  const done = mockEngine.queue.shift();
  later(() => done?.options.onDone?.());
}

const voice = (identifier: string, language: string) => ({
  identifier,
  name: identifier,
  quality: 'Default',
  language,
});

beforeEach(() => {
  mockEngine.started = true;
  mockEngine.voicesFail = false;
  mockEngine.voices = [
    voice('en-us-x-iob-local', 'en-US'),
    voice('ta-in-x-tad-network', 'ta-IN'),
    voice('cmn-cn-x-ccc-local', 'zh-CN'),
    voice('fil-ph-x-fie-local', 'fil-PH'),
  ];
  mockEngine.queue = [];
  mockEngine.queuedBehind = [];
  mockEngine.stops = 0;
  mockEngine.ios = false;
});
afterEach(() => jest.useRealTimers());

describe('findVoice', () => {
  it.each([
    ['ta', 'ta-in-x-tad-network'],
    ['zh', 'cmn-cn-x-ccc-local'],
    ['fil', 'fil-ph-x-fie-local'],
    ['en', 'en-us-x-iob-local'],
    ['ko', null],
    ['ms', null],
  ])('for %s gives %s', async (language, identifier) => {
    expect((await speechPort.findVoice(language))?.identifier ?? null).toBe(identifier);
  });

  it('an engine that never finishes starting has no voice, after 3 seconds', async () => {
    jest.useFakeTimers();
    mockEngine.started = false;
    const found = speechPort.findVoice('en');
    await jest.advanceTimersByTimeAsync(2999);
    let answered = false;
    void found.then(() => (answered = true));
    await Promise.resolve();
    expect(answered).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await found).toBeNull();
    // The wait is over once answered: nothing is left to fire later.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('an engine that answers in time leaves no timer behind; one that cannot list its voices has none', async () => {
    jest.useFakeTimers();
    expect((await speechPort.findVoice('en'))?.identifier).toBe('en-us-x-iob-local');
    expect(jest.getTimerCount()).toBe(0);
    // Speech.ts 117-121: no getVoices on the native module rejects; SpeechModule.kt 80-84 too.
    mockEngine.voicesFail = true;
    expect(await speechPort.findVoice('en')).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('speak', () => {
  it("speaks in the voice's own language and ends when the engine is done", async () => {
    const tamil = await speechPort.findVoice('ta');
    const spoken = speechPort.speak('வணக்கம்', tamil!);
    await new Promise((r) => setTimeout(r, 0));
    expect(mockEngine.queue).toHaveLength(1);
    // A bare language: Locale("ta-IN") would name no language the engine knows.
    expect(mockEngine.queue[0]).toMatchObject({
      text: 'வணக்கம்',
      locale: 'ta',
      options: { language: 'ta', voice: 'ta-in-x-tad-network' },
    });
    engineFinishes();
    await expect(spoken).resolves.toBe('done');
  });

  it('a second utterance cuts the first short instead of queueing behind it', async () => {
    const english = await speechPort.findVoice('en');
    const first = speechPort.speak('one', english!);
    await new Promise((r) => setTimeout(r, 0));
    const second = speechPort.speak('two', english!);
    await expect(first).resolves.toBe('stopped');
    await new Promise((r) => setTimeout(r, 0));
    expect(mockEngine.queuedBehind).toEqual([0, 0]);
    expect(mockEngine.queue.map((u) => u.text)).toEqual(['two']);
    engineFinishes();
    await expect(second).resolves.toBe('done');
  });

  it.each([
    ['Android', false],
    ['iOS (the stop answers before the utterance reports it)', true],
  ])('on %s, stop ends the wait with "stopped" once stop has answered', async (_os, ios) => {
    mockEngine.ios = ios;
    const english = await speechPort.findVoice('en');
    const spoken = speechPort.speak('one', english!);
    let end: string | undefined;
    void spoken.then((e) => (end = e));
    await new Promise((r) => setTimeout(r, 0));
    await speechPort.stop();
    await Promise.resolve();
    expect(end).toBe('stopped');
    expect(mockEngine.queue).toEqual([]);
    // The engine's late report changes nothing, and a new utterance is said in full.
    const next = speechPort.speak('two', english!);
    for (let i = 0; i < 3; i += 1) await new Promise((r) => setTimeout(r, 0));
    expect(mockEngine.queue.map((u) => u.text)).toEqual(['two']);
    engineFinishes();
    await expect(next).resolves.toBe('done');
  });

  it('an engine error rejects; a text over the limit is refused before the engine sees it', async () => {
    const english = await speechPort.findVoice('en');
    const failing = speechPort.speak('one', english!);
    await new Promise((r) => setTimeout(r, 0));
    mockEngine.queue.shift()?.options.onError?.(new Error('synthesis failed'));
    await expect(failing).rejects.toThrow('synthesis failed');

    mockEngine.queuedBehind = [];
    await expect(speechPort.speak('x'.repeat(4001), english!)).rejects.toThrow(
      new RangeError('the text is too long to be spoken (4001 characters)'),
    );
    expect(mockEngine.queuedBehind).toEqual([]);
    // The limit itself is still spoken.
    const longest = speechPort.speak('x'.repeat(4000), english!);
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    expect(mockEngine.queuedBehind).toEqual([0]);
    engineFinishes();
    await expect(longest).resolves.toBe('done');
  });
});

// The last call wins: an utterance still waiting for the engine's stop when a stop or a newer
// utterance comes is never handed to the engine.
it.each([
  ['speak(one); stop()', ['one'], [] as string[]],
  ['speak(one); speak(two)', ['one', 'two'], ['two']],
  ['speak(one); speak(two); stop()', ['one', 'two'], []],
])('%s: only the last call is said', async (name, texts, said) => {
  const english = await speechPort.findVoice('en');
  const ends = texts.map((text) => speechPort.speak(text, english!));
  if (name.endsWith('stop()')) await speechPort.stop();
  for (let i = 0; i < 4; i += 1) await new Promise((r) => setTimeout(r, 0));
  expect(mockEngine.queue.map((u) => u.text)).toEqual(said);
  await speechPort.stop();
  await expect(Promise.all(ends)).resolves.toEqual(ends.map(() => 'stopped'));
});
