// The browser's player and speech ports in real Chromium. The documents folder is an in-page
// stand-in holding bytes in memory. Speech synthesis is the page stand-in of
// test/speech_synthesis_standin.ts, with no voices at load (the test fills them in with
// "voiceschanged") and utterances that end only when the test says so.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { type Browser, type Page } from 'playwright-core';
import { findChromium, launchChromium, webBundleOptions } from '../../../test/chromium';
import { speechSynthesisStandin } from '../../../test/speech_synthesis_standin';
import { encodeWav } from '../audioRecorder/wav';

/**
 * Looked up once as the module loads, since Jest must know while collecting tests whether to
 * register the suite or skip it. Without a browser the tests are reported as skipped and the run
 * does not fail.
 */
const CHROMIUM = findChromium();
if (!CHROMIUM) console.warn('audioPlayer web.test: skipped, no Chromium (apt-get install -y chromium)');
const describeBrowser = CHROMIUM ? describe : describe.skip;

/**
 * Source text bundled for the page, so the real browser ports run there over a Map of files. The
 * slices copy bytes both ways, so neither side can change what the other holds. The wrapped `play`
 * records an element only when it is started: a playback cancelled before that leaves `elements`
 * untouched, which the tests below count on. `window.t` is set last, so its presence means the
 * ports are installed.
 */
const ENTRY = `
import { installPorts } from './src/platform';
import { audioPlayerPort } from './src/platform/audioPlayer/index.web';
import { speechPort } from './src/platform/speech/index.web';

const files = new Map<string, Uint8Array>();
const notFound = (name: string) => new DOMException('no file ' + name, 'NotFoundError');
installPorts({
  documents: {
    documentsPath: async () => '/documents',
    writeBytes: async (name: string, bytes: Uint8Array) => void files.set(name, bytes.slice()),
    readBytes: async (name: string) => {
      const bytes = files.get(name);
      if (!bytes) throw notFound(name);
      return bytes.slice();
    },
    exists: async (name: string) => files.has(name),
    list: async () => [],
    delete: async () => undefined,
  },
});
// Every element the player starts, to watch it from the test.
const elements: HTMLMediaElement[] = [];
const play = HTMLMediaElement.prototype.play;
HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
  elements.push(this);
  return play.call(this);
};
(window as any).t = {
  player: audioPlayerPort,
  speech: speechPort,
  elements,
  put: (name: string, bytes: number[]) => files.set(name, Uint8Array.from(bytes)),
};
`;

/** A WAV of `seconds` of a quiet tone, 44.1 kHz stereo, as the recorder writes them. */
function wav(seconds: number): number[] {
  const rate = 44_100;
  // The sample count sets the length: 0.6 s gives 26,460 samples. Dividing the index by 10 makes
  // one wave about 63 samples long, near 700 Hz at this rate.
  const tone = Float32Array.from({ length: Math.round(seconds * rate) }, (_, i) => 0.1 * Math.sin(i / 10));
  // A plain array, because the tests paste it into page code with JSON.stringify, which would
  // write a typed array as an object with index keys.
  return Array.from(encodeWav([tone, tone], rate));
}

// The bundle, server and browser are made once. Each test gets its own page, so the ports' module
// state, the stored files and the recorded elements start afresh.
describeBrowser('browser player and speech in Chromium', () => {
  let dir: string;
  let server: http.Server;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-web-player-'));
    await esbuild.build(webBundleOptions(ENTRY, { outfile: path.join(dir, 'bundle.js') }));
    const html = '<!doctype html><html><body><script src="/bundle.js"></script></body></html>';
    // Any address but the bundle's gets the HTML page, with status 200.
    server = http.createServer((req, res) => {
      const js = req.url === '/bundle.js';
      res.writeHead(200, { 'Content-Type': js ? 'text/javascript' : 'text/html' });
      res.end(js ? fs.readFileSync(path.join(dir, 'bundle.js')) : html);
    });
    // Port 0 lets the system pick a free one, so parallel runs do not collide; `beforeEach` reads
    // the chosen port back from the server.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Playback here starts without a tap, which the browser otherwise refuses.
    browser = await launchChromium(CHROMIUM!, ['--autoplay-policy=no-user-gesture-required']);
  }, 60_000);

  beforeEach(async () => {
    page = await (await browser.newContext()).newPage();
    await page.addInitScript(speechSynthesisStandin());
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction('window.t !== undefined');
  });
  afterEach(() => page.context().close());

  afterAll(async () => {
    // The optional call and the checks below cover a `beforeAll` that failed halfway. The browser
    // goes first, so that none of its open connections can hold up the server's close.
    await browser?.close();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  describe('player', () => {
    it('plays a stored WAV to its end: the element ends, as long as the file', async () => {
      await page.evaluate(`window.t.put('1 audio.wav', ${JSON.stringify(wav(0.6))})`);
      // Playwright awaits the promise this text evaluates to and hands back its plain values. The
      // element is read after `play` has settled; the pause made while settling does not clear
      // `ended`, as the position stays at the end.
      const result = await page.evaluate(`(async () => {
        const started = performance.now();
        const end = await window.t.player.play('1 audio.wav');
        const [element] = window.t.elements;
        return { end, ended: element.ended, duration: element.duration, ms: performance.now() - started };
      })()`);
      expect(result).toMatchObject({ end: 'ended', ended: true });
      const { duration, ms } = result as { duration: number; ms: number };
      // Two digits allow a difference below 0.005 s.
      expect(duration).toBeCloseTo(0.6, 2);
      // Shows that the sound ran in real time and was not skipped through; 500 leaves slack below
      // the 600 ms of the file.
      expect(ms).toBeGreaterThan(500);
    });

    it('a second file or a stop cuts the one playing short; a missing or broken file is refused', async () => {
      // Five seconds is far longer than the waits below, so a "stopped" can only come from the cut
      // and not from a file running out.
      await page.evaluate(`window.t.put('1 audio.wav', ${JSON.stringify(wav(5))})`);
      await page.evaluate(`window.t.put('2 audio.wav', ${JSON.stringify(wav(5))})`);
      // Stored but far too short to be a WAV: it passes the `exists` check and fails only in the
      // audio element.
      await page.evaluate(`window.t.put('3 audio.wav', [82, 73, 70, 70, 1, 2, 3])`);
      // The first wait lets file 1 reach its element. Without it the second call would cancel it
      // during the read, and `elements[0]` would be file 2. `failure` turns either outcome into
      // text, as an error object would not come back from the page as plain data.
      const result = await page.evaluate(`(async () => {
        const { player, elements } = window.t;
        const first = player.play('1 audio.wav');
        await new Promise((r) => setTimeout(r, 300));
        const second = player.play('2 audio.wav');
        const firstEnd = await first;
        await new Promise((r) => setTimeout(r, 300));
        const pausedFirst = elements[0].paused;
        const playingSecond = !elements[1].paused;
        await player.stop();
        const secondEnd = await second;
        const failure = (p) => p.then(() => 'played', (e) => e.name + ': ' + e.message);
        return {
          firstEnd, pausedFirst, playingSecond, secondEnd, pausedSecond: elements[1].paused,
          missing: await failure(player.play('9 audio.wav')),
          broken: await failure(player.play('3 audio.wav')),
        };
      })()`);
      expect(result).toMatchObject({
        firstEnd: 'stopped',
        pausedFirst: true,
        playingSecond: true,
        secondEnd: 'stopped',
        pausedSecond: true,
        missing: 'AudioFileMissingError: no audio file "9 audio.wav" in the documents folder',
      });
      // Only the refusal is checked: the text comes from the browser, through the element's error
      // event or the rejected `play()`, whichever is first.
      expect((result as { broken: string }).broken).not.toBe('played');
    });
    it('the last call wins: a stop or a newer play cancels a play still reading its file', async () => {
      await page.evaluate(`window.t.put('1 audio.wav', ${JSON.stringify(wav(5))})`);
      await page.evaluate(`window.t.put('2 audio.wav', ${JSON.stringify(wav(5))})`);
      // On a fresh page the first play takes generation 1 and the stop raises it to 2, so once the
      // file is read 1 no longer matches and no element is made. The next two plays take 3 and 4,
      // and only the one holding 4 starts. Each 400 ms wait gives a wrongly started element time
      // to show.
      const result = await page.evaluate(`(async () => {
        const { player, elements } = window.t;
        const sounding = () => elements.filter((e) => !e.paused).map((e) => elements.indexOf(e));
        const wait = (ms) => new Promise((r) => setTimeout(r, ms));
        const one = player.play('1 audio.wav');
        await player.stop();
        await wait(400);
        const afterStop = { sounding: sounding(), end: await one };
        const first = player.play('1 audio.wav');
        const second = player.play('2 audio.wav');
        await wait(400);
        const both = { made: elements.length, sounding: sounding(), first: await first };
        await player.stop();
        await wait(100);
        return { afterStop, both, afterLastStop: sounding(), second: await second };
      })()`);
      // `made` counts over the whole test, so 1 proves that both cancelled plays never reached an
      // element; index 0 is therefore file 2.
      expect(result).toEqual({
        afterStop: { sounding: [], end: 'stopped' },
        both: { made: 1, sounding: [0], first: 'stopped' },
        afterLastStop: [],
        second: 'stopped',
      });
    });
  });

  describe('speech', () => {
    it('finds voices filled in after load, and none where there are none', async () => {
      // The voices arrive 200 ms into the first search, which must wait for them. An English voice
      // heads the list, so taking the first entry would not pass for "zh".
      const result = await page.evaluate(`(async () => {
        const { speech } = window.t;
        setTimeout(() => window.fakeSpeech.setVoices([
          ['Google US English', 'en-US', true], ['Google 普通话', 'zh-CN'], ['Google français', 'fr-FR'],
        ]), 200);
        const zh = await speech.findVoice('zh');
        const started = performance.now();
        const ko = await speech.findVoice('ko');
        return { zh, ko, koMs: performance.now() - started };
      })()`);
      expect(result).toMatchObject({ zh: { identifier: 'Google 普通话', language: 'zh-CN' }, ko: null });
      // The list was there: no waiting for a second announcement.
      expect((result as { koMs: number }).koMs).toBeLessThan(500);

      const none = await page.evaluate(`(async () => {
        window.fakeSpeech.setVoices([]);
        const started = performance.now();
        return { en: await window.t.speech.findVoice('en'), ms: performance.now() - started };
      })()`);
      expect(none).toMatchObject({ en: null });
      // With an empty list the search gives voices time to arrive before it answers null, unlike
      // the quick null for "ko" above.
      expect((none as { ms: number }).ms).toBeGreaterThanOrEqual(1400);
    });

    it('speaks the text in the voice and its language; a new text or stop cuts it short; a failure rejects', async () => {
      // Utterances do not end by themselves, so each 50 ms wait lets a text reach the synthesizer
      // before the next call cuts it short or `end` finishes it. Passing an error name to `end`
      // makes the utterance fail.
      const result = await page.evaluate(`(async () => {
        const { speech } = window.t;
        window.fakeSpeech.setVoices([['Google français', 'fr-FR']]);
        const fr = await speech.findVoice('fr');
        const first = speech.speak('Bonjour', fr);
        await new Promise((r) => setTimeout(r, 50));
        const second = speech.speak('Au revoir', fr);
        const firstEnd = await first;
        await new Promise((r) => setTimeout(r, 50));
        window.fakeSpeech.end();
        const secondEnd = await second;
        const third = speech.speak('Encore', fr);
        await new Promise((r) => setTimeout(r, 50));
        await speech.stop();
        const thirdEnd = await third;
        const fourth = speech.speak('Non', fr);
        await new Promise((r) => setTimeout(r, 50));
        window.fakeSpeech.end('synthesis-failed');
        const failure = await fourth.then(() => 'spoken', (e) => e.message);
        return { firstEnd, secondEnd, thirdEnd, failure, said: window.fakeSpeech.said };
      })()`);
      // `said` lists the two interrupted texts as well: they had been handed to the synthesizer
      // before they were cut short.
      expect(result).toEqual({
        firstEnd: 'stopped',
        secondEnd: 'done',
        thirdEnd: 'stopped',
        failure: 'speech synthesis failed: synthesis-failed',
        said: ['Bonjour', 'Au revoir', 'Encore', 'Non'].map((text) => ({
          text,
          lang: 'fr-FR',
          voice: 'Google français',
        })),
      });
    });

    it('the last call wins: a speak still waiting for the voice list is never said after a stop or a newer one', async () => {
      // All three calls are made while the list is empty, and `setVoices` then releases whatever
      // still waits. `said` is copied before the last stop, which is there to end the third text,
      // as nothing else would settle it.
      const result = await page.evaluate(`(async () => {
        const { speech } = window.t;
        const fr = { identifier: 'Google français', language: 'fr-FR' };
        // No voices yet: each speak waits for the list.
        const one = speech.speak('Bonjour', fr);
        await speech.stop();
        const two = speech.speak('Salut', fr);
        const three = speech.speak('Au revoir', fr);
        window.fakeSpeech.setVoices([['Google français', 'fr-FR']]);
        await new Promise((r) => setTimeout(r, 100));
        const said = window.fakeSpeech.said.map((u) => u.text);
        await speech.stop();
        return { said, ends: [await one, await two, await three] };
      })()`);
      // The three ends look alike but differ in cause: the first two were cancelled unsaid, the
      // third was cut short while being spoken.
      expect(result).toEqual({ said: ['Au revoir'], ends: ['stopped', 'stopped', 'stopped'] });
    });
  });
});
