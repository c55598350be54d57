/*
 * Runs the speech client over real HTTP against a local speech server, checking both what goes out
 * (paths, headers, body text) and how answers become text, log lines or errors. One server serves
 * all tests; before each, process state, ports, settings and the server's own state are set up
 * afresh, with the settings pointing at its address. A test scripts an answer for a path, calls
 * the client and compares the result, the captured log or the error. The client reads the settings
 * and its time limit on every call, so a test can replace either one midway.
 */
import { startSpeechServer, type SpeechServer } from '../../../devserver/speech';
import { TrustedRootsHttpOverrides } from '../../data/service/TrustedRootsHttpOverrides';
import { installPorts, resetPorts } from '../../platform';
import { SocketException, TimeoutException } from '../../platform/http/types';
import { createNodeHttpPort } from '../../platform/node/http';
import { FormatException, TypeException } from '../../shared/errors';
import { captureLogs } from '../../shared/log';
import { resetProcessState } from '../../shared/process_state';
import { installSettings } from '../../shared/settings';
import { resolveSettings } from '../../shared/settings_schema';
import {
  checkRateLimit,
  speechAudio,
  speechLimits,
  transcribeAudioWithoutStreaming,
  transcriptionBody,
  translateAudioWithoutStreaming,
  translationBody,
} from './audio_utils';

const TOKEN = 'org-0123456789abcdefABCDEF0123456789';
const AUDIO = Buffer.from('RIFF....WAVEfmt fake audio ✓', 'utf8').toString('base64');
let speech: SpeechServer;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  // Started before any settings are installed, because they need its origin.
  speech = await startSpeechServer({ token: TOKEN });
});
afterAll(() => speech.close());

beforeEach(() => {
  resetProcessState();
  resetPorts();
  installSettings(resolveSettings({ TAMBERLY_SPEECH_BASE_URL: speech.origin, TAMBERLY_SPEECH_TOKEN: TOKEN }));
  installPorts({ http: createNodeHttpPort() });
  TrustedRootsHttpOverrides.install();
  speech.reset();
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  // The limit sits in a shared mutable object, so the 200 ms set by the time-out test would
  // otherwise carry over into later tests.
  speechLimits.requestMs = 90_000;
});

/**
 * Text is sent as it stands, which lets a test serve broken JSON; anything else is encoded first.
 */
const answer = (path: Parameters<SpeechServer['setAnswer']>[0], status: number, body: unknown) =>
  speech.setAnswer(path, { status, body: typeof body === 'string' ? body : JSON.stringify(body) });

describe('speech service requests', () => {
  it('sends the exact headers and bodies, in member order', async () => {
    await checkRateLimit();
    await transcribeAudioWithoutStreaming(AUDIO);
    await translateAudioWithoutStreaming(AUDIO, 'Tamil');
    expect(speech.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/rate-limit/status'],
      ['POST', '/audio/transcription'],
      ['POST', '/audio/translation'],
    ]);
    for (const r of speech.requests) {
      expect(r.headers['content-type']).toBe('application/json');
      expect(r.headers['authorization']).toBe('Bearer ' + TOKEN);
    }
    expect(speech.requests[0].bodyText).toBe('');
    // Compared as text, not parsed, so a change of member order or spacing fails as well.
    expect(speech.requests[1].bodyText).toBe(
      `{"audio_url":"data:audio/ogg;base64,${AUDIO}","model":"MERaLiON/MERaLiON-3-10B","stream":false}`,
    );
    expect(speech.requests[2].bodyText).toBe(
      `{"audio_url":"data:audio/ogg;base64,${AUDIO}","translation_params":{"source_language":"","target_language":"Tamil"},"model":"MERaLiON/MERaLiON-3-10B","stream":false}`,
    );
    // Each heading starts with a line break and is captured as an empty line plus the heading. The
    // log may hold more than these, since the answers' own texts are logged too.
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        '',
        '===== Checking API Rate Limit =====',
        '===== Transcription (Non-Streaming) =====',
        '===== Translation (Non-Streaming) =====',
      ]),
    );
    expect(logs.lines.join('\n')).not.toContain(TOKEN);
  });

  // Rows two to four hold characters that JSON.stringify escapes and so take the encoding branch;
  // plain Base64 and the empty text take the direct join.
  it.each([
    ['Base64 text', AUDIO, 'Tamil'],
    ['text that would end the string early', 'ab"cd\\"}', 'Fran\u00e7ais "x"'],
    [
      'Base64 with MIME line breaks, a tab and other control characters',
      'QUJD\r\nREVG\tR0g=\u0000\u001f',
      'Malay',
    ],
    ['text with a lone surrogate', 'QUJD\ud800', 'Malay'],
    ['an empty recording', '', 'English'],
  ])('the bodies are the JSON of their members for %s', (_case, audio, language) => {
    const audio_url = 'data:audio/ogg;base64,' + audio;
    // The text itself, or the audio made ready once for both requests.
    for (const given of [audio, speechAudio(audio)]) {
      expect(transcriptionBody(given)).toBe(
        JSON.stringify({ audio_url, model: 'MERaLiON/MERaLiON-3-10B', stream: false }),
      );
      // The language goes through JSON.stringify whatever the audio is, so its quotes are escaped
      // even when the audio is joined in directly.
      expect(translationBody(given, language)).toBe(
        JSON.stringify({
          audio_url,
          translation_params: { source_language: '', target_language: language },
          model: 'MERaLiON/MERaLiON-3-10B',
          stream: false,
        }),
      );
    }
  });
});

it('a base URL given with trailing slashes still reaches the service paths', async () => {
  // The client strips the slashes at the end before adding the path; without that the request
  // would go to `///rate-limit/status`.
  installSettings(
    resolveSettings({ TAMBERLY_SPEECH_BASE_URL: speech.origin + '//', TAMBERLY_SPEECH_TOKEN: TOKEN }),
  );
  answer('/rate-limit/status', 200, { remaining: 1 });
  await checkRateLimit();
  expect(speech.requests.map((r) => r.path)).toEqual(['/rate-limit/status']);
});

describe('answers', () => {
  // `FALLBACK` is a marker, since the two calls have different fallback texts. The client does not
  // look at the status: a 429 or 500 is judged by its body alone.
  it.each<[string, number, unknown, string]>([
    ['trims the content', 200, { choices: [{ message: { content: '  hello there \n' } }] }, 'hello there'],
    ['null content reads "null"', 200, { choices: [{ message: { content: null } }] }, 'null'],
    ['a message without content reads "null"', 200, { choices: [{ message: {} }] }, 'null'],
    ['a number content reads its decimal form', 200, { choices: [{ message: { content: 42 } }] }, '42'],
    [
      'an object content reads as its JSON',
      200,
      { choices: [{ message: { content: { text: 'hi', parts: [1] } } }] },
      '{"text":"hi","parts":[1]}',
    ],
    [
      'a list content reads as its JSON',
      200,
      { choices: [{ message: { content: ['a', 'b'] } }] },
      '["a","b"]',
    ],
    ['a true content reads "true"', 200, { choices: [{ message: { content: true } }] }, 'true'],
    [
      'no "choices" (e.g. a 429) gives the fallback, whatever the status',
      429,
      { detail: 'slow down' },
      'FALLBACK',
    ],
    ['"choices" null gives the fallback', 500, { choices: null }, 'FALLBACK'],
  ])('%s', async (_name, status, body, expected) => {
    answer('/audio/transcription', status, body);
    answer('/audio/translation', status, body);
    const t = await transcribeAudioWithoutStreaming(AUDIO);
    const u = await translateAudioWithoutStreaming(AUDIO, 'French');
    expect(t).toBe(expected === 'FALLBACK' ? 'Unable to transcribe' : expected);
    expect(u).toBe(expected === 'FALLBACK' ? 'Unable to translate' : expected);
    // The text returned is also the text logged, fallback included.
    expect(logs.lines).toContain(t);
  });

  // A missing or null `choices` gives the fallback, but one of the wrong shape raises, and so does
  // an empty list. The rows go through the checks on the answer, the list and the first message,
  // each with its own wording.
  it.each<[string, string, new (...a: never[]) => Error, string | RegExp]>([
    ['an empty "choices"', JSON.stringify({ choices: [] }), TypeException, '"choices" is empty'],
    ['"choices" not an array', JSON.stringify({ choices: 'x' }), TypeException, '"choices" must be an array'],
    [
      '"choices" an object',
      JSON.stringify({ choices: { 0: {} } }),
      TypeException,
      '"choices" must be an array',
    ],
    [
      'a first choice without "message"',
      JSON.stringify({ choices: [{}] }),
      TypeException,
      '"choices"[0] has no "message" object',
    ],
    [
      'a first choice that is text',
      JSON.stringify({ choices: ['hi'] }),
      TypeException,
      '"choices"[0] has no "message" object',
    ],
    [
      'a first choice that is null',
      JSON.stringify({ choices: [null] }),
      TypeException,
      '"choices"[0] has no "message" object',
    ],
    [
      'a "message" that is a list',
      JSON.stringify({ choices: [{ message: ['x'] }] }),
      TypeException,
      '"choices"[0] has no "message" object',
    ],
    [
      'a "message" that is null',
      JSON.stringify({ choices: [{ message: null }] }),
      TypeException,
      '"choices"[0] has no "message" object',
    ],
    ['a JSON array', '[1]', TypeException, 'speech service answer must be a JSON object'],
    ['JSON null', 'null', TypeException, 'speech service answer must be a JSON object'],
    ['a JSON number', '7', TypeException, 'speech service answer must be a JSON object'],
    ['HTML', '<html>busy</html>', FormatException, /^Speech service answer is not JSON: ./],
  ])('%s ends the call with an error', async (_name, body, kind, message) => {
    answer('/audio/translation', 200, body);
    // Turns the rejection into a value so that class and message are checked on the same error; if
    // the call succeeded, its string would fail the class check.
    const error = await translateAudioWithoutStreaming(AUDIO, 'Malay').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    // A string here matches as a part of the message; the HTML row uses a pattern because its
    // ending is the JSON parser's own wording.
    expect((error as Error).message).toMatch(message);
  });

  it('decodes transcriptions as UTF-8 whatever the declared charset', async () => {
    // Transcriptions are decoded as UTF-8 without a look at the header. The rate-limit call does
    // follow it: under this same label it reads é as Ã©.
    speech.setAnswer('/audio/transcription', {
      status: 200,
      body: JSON.stringify({ choices: [{ message: { content: 'héllo 你好' } }] }),
      contentType: 'application/json; charset=iso-8859-1',
    });
    await expect(transcribeAudioWithoutStreaming(AUDIO)).resolves.toBe('héllo 你好');
  });

  // The same body is served each time and only the header varies. In UTF-8 é is the two bytes C3
  // A9; read as ISO-8859-1 they become the two characters Ã and ©, so the logged note shows which
  // decoding was used.
  it.each([
    ['"application/json" without a charset as UTF-8', 'application/json', '{"remaining":3,"note":"é"}'],
    ['another type without a charset as ISO-8859-1', 'text/plain', '{"remaining":3,"note":"Ã©"}'],
    ['a declared charset by that charset', 'text/plain; charset=utf-8', '{"remaining":3,"note":"é"}'],
    [
      'a quoted charset in capitals after another parameter',
      'text/plain; format=flowed; Charset="UTF-8"',
      '{"remaining":3,"note":"é"}',
    ],
    ['"utf8" with spaces around "="', 'text/plain; charset = utf8', '{"remaining":3,"note":"é"}'],
    ['"application/json" in capitals as UTF-8', 'Application/JSON', '{"remaining":3,"note":"é"}'],
    [
      '"application/json" with another charset by that charset',
      'application/json; charset=iso-8859-1',
      '{"remaining":3,"note":"Ã©"}',
    ],
    ['a charset it does not know as ISO-8859-1', 'text/plain; charset=koi8-r', '{"remaining":3,"note":"Ã©"}'],
    ['"application/jsonx" as another type', 'application/jsonx', '{"remaining":3,"note":"Ã©"}'],
  ])('logs the parsed rate-limit status, reading %s', async (_name, contentType, logged) => {
    speech.setAnswer('/rate-limit/status', { status: 200, body: '{"remaining":3,"note":"é"}', contentType });
    await expect(checkRateLimit()).resolves.toBeUndefined();
    // The whole log is compared, so the parsed status must be the one line after the heading.
    expect(logs.lines).toEqual(['', '===== Checking API Rate Limit =====', logged]);
  });

  it('reads a Latin-1 answer of several 4096-byte pieces whole', async () => {
    // Each é takes two bytes, so the body is 9 + 6,000 + 2 = 6,011 bytes: one full piece of 4,096
    // and a second of 1,915. A piece lost or joined in the wrong order would change the text.
    const body = '{"note":"' + 'é'.repeat(3000) + '"}';
    speech.setAnswer('/rate-limit/status', { status: 200, body, contentType: 'text/plain' });
    await checkRateLimit();
    expect(logs.lines.at(-1)).toBe(JSON.stringify({ note: 'Ã©'.repeat(3000) }));
  });

  it.each(['us-ascii', 'ASCII'])('an answer in charset %s takes only ASCII bytes', async (charset) => {
    const contentType = `text/plain; charset=${charset}`;
    speech.setAnswer('/rate-limit/status', { status: 200, body: '{"remaining":3}', contentType });
    await checkRateLimit();
    expect(logs.lines.at(-1)).toBe('{"remaining":3}');
    // 7F is the highest ASCII byte and must pass; JSON allows it unescaped, so it is logged
    // unchanged.
    speech.setAnswer('/rate-limit/status', { status: 200, body: '{"note":"\u007f"}', contentType });
    await checkRateLimit();
    expect(logs.lines.at(-1)).toBe('{"note":"\u007f"}');
    // The bytes C3 A9 lie above 7F. Under this charset they raise an error rather than being read
    // as ISO-8859-1.
    speech.setAnswer('/rate-limit/status', { status: 200, body: '{"note":"é"}', contentType });
    await expect(checkRateLimit()).rejects.toThrow(new FormatException('Invalid US-ASCII answer'));
  });

  it('a rate-limit answer that is not JSON is a format error', async () => {
    // The 502 plays no part: the error comes from parsing the HTML body as JSON.
    speech.setAnswer('/rate-limit/status', {
      status: 502,
      body: '<html>bad gateway</html>',
      contentType: 'text/html',
    });
    await expect(checkRateLimit()).rejects.toBeInstanceOf(FormatException);
  });
});

describe('transport failures', () => {
  it('no complete answer in time ends with a time-out error', async () => {
    // Read when the request is made, so shortening it here takes effect for the call below.
    speechLimits.requestMs = 200;
    speech.setAnswer('/audio/transcription', { status: 200, body: '{}', delayMs: null });
    await expect(transcribeAudioWithoutStreaming(AUDIO)).rejects.toBeInstanceOf(TimeoutException);
  });

  it('a refused connection is the HTTP client error', async () => {
    // Replaces the settings from `beforeEach` with a loopback port where no server is expected to
    // listen. The client does not wrap the failure, so the caller sees the error as the HTTP port
    // raised it.
    installSettings(
      resolveSettings({ TAMBERLY_SPEECH_BASE_URL: 'http://127.0.0.1:1', TAMBERLY_SPEECH_TOKEN: TOKEN }),
    );
    await expect(checkRateLimit()).rejects.toBeInstanceOf(SocketException);
  });
});
