// Client of the outside speech service: rate-limit status, transcription and translation.
// Stateless; every call makes its own HTTP client and raises every failure to its caller.
import type { HttpClient, HttpResponse } from '../../platform/http/types';
import { withTimeout } from '../../platform/http/timeout';
import { newHttpClient } from '../../data/service/TrustedRootsHttpOverrides';
import { FormatException, TypeException } from '../../shared/errors';
import { debugPrint } from '../../shared/log';
import { settings } from '../../shared/settings';
import { decodeBodyByCharset, utf8Decode } from '../../shared/utf8';

export const SPEECH_MODEL = 'MERaLiON/MERaLiON-3-10B';

/** Time allowed for a whole call, from its start to the end of the answer (tests shorten it). */
export const speechLimits = { requestMs: 90_000 };

function headers(): [string, string][] {
  return [
    ['Content-Type', 'application/json'],
    ['Authorization', 'Bearer ' + settings().speechToken],
  ];
}

function address(path: string): string {
  return settings().speechBaseUrl.replace(/\/+$/, '') + path;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new FormatException(
      'Speech service answer is not JSON: ' + (e instanceof Error ? e.message : String(e)),
    );
  }
}

function audioUrl(base64: string): string {
  return 'data:audio/ogg;base64,' + base64;
}

function contentText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** "choices"[0]."message"."content" as trimmed text, or the fallback when "choices" is missing or null. */
function firstChoice(answer: unknown, fallback: string): string {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new TypeException('speech service answer must be a JSON object');
  }
  const choices = (answer as Record<string, unknown>).choices;
  if (choices === undefined || choices === null) {
    debugPrint(fallback);
    return fallback;
  }
  if (!Array.isArray(choices)) throw new TypeException('"choices" must be an array');
  if (choices.length === 0) throw new TypeException('"choices" is empty');
  const first = choices[0];
  const message =
    typeof first === 'object' && first !== null ? (first as Record<string, unknown>).message : undefined;
  if (typeof message !== 'object' || message === null || Array.isArray(message)) {
    throw new TypeException('"choices"[0] has no "message" object');
  }
  const text = contentText((message as Record<string, unknown>).content).trim();
  debugPrint(text);
  return text;
}

/**
 * One recording's audio, ready for both request bodies: the "audio_url" member is made once,
 * so its (about 7 MB) text is checked once per recording rather than once per request.
 */
export interface SpeechAudio {
  readonly audioUrlMember: string;
}

/**
 * "audio_url" as a JSON string member. Base64 text needs no escaping, so the text is joined in
 * as it stands rather than copied by JSON.stringify; text with any character JSON writes
 * escaped (a quote, a backslash, a control character such as a MIME line break or a tab, a
 * surrogate) is encoded the usual way.
 */
export function speechAudio(base64Audio: string): SpeechAudio {
  const url = audioUrl(base64Audio);
  const safe = !NEEDS_ESCAPE.test(base64Audio);
  return { audioUrlMember: '"audio_url":' + (safe ? '"' + url + '"' : JSON.stringify(url)) };
}

// What JSON.stringify would not copy as it stands (lone surrogates it writes as \uXXXX).
// eslint-disable-next-line no-control-regex
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

const memberOf = (audio: string | SpeechAudio) =>
  (typeof audio === 'string' ? speechAudio(audio) : audio).audioUrlMember;

/**
 * The body of a transcription, as JSON text. It is handed to the client as text: with Base64
 * audio it is almost all ASCII, and a 30-second recording makes it about 7 MB, too much to
 * turn into bytes and back on the way to a library that takes strings.
 */
export function transcriptionBody(audio: string | SpeechAudio): string {
  return '{' + memberOf(audio) + ',"model":' + JSON.stringify(SPEECH_MODEL) + ',"stream":false}';
}

/** The body of a translation, as JSON text (see `transcriptionBody`). */
export function translationBody(audio: string | SpeechAudio, targetLanguage: string): string {
  const params = JSON.stringify({ source_language: '', target_language: targetLanguage });
  return (
    '{' +
    memberOf(audio) +
    ',"translation_params":' +
    params +
    ',"model":' +
    JSON.stringify(SPEECH_MODEL) +
    ',"stream":false}'
  );
}

async function post(path: string, body: string): Promise<HttpResponse> {
  const url = address(path);
  const client: HttpClient = newHttpClient();
  return withTimeout(client.post(url, { headers: headers(), body }), speechLimits.requestMs, url);
}

export async function checkRateLimit(): Promise<void> {
  debugPrint('\n===== Checking API Rate Limit =====');
  const url = address('/rate-limit/status');
  const response = await withTimeout(
    newHttpClient().get(url, { headers: headers() }),
    speechLimits.requestMs,
    url,
  );
  debugPrint(JSON.stringify(parseJson(decodeBodyByCharset(response))));
}

export async function transcribeAudioWithoutStreaming(audio: string | SpeechAudio): Promise<string> {
  debugPrint('\n===== Transcription (Non-Streaming) =====');
  const response = await post('/audio/transcription', transcriptionBody(audio));
  return firstChoice(parseJson(utf8Decode(response.body)), 'Unable to transcribe');
}

export async function translateAudioWithoutStreaming(
  audio: string | SpeechAudio,
  targetLanguage: string,
): Promise<string> {
  debugPrint('\n===== Translation (Non-Streaming) =====');
  const response = await post('/audio/translation', translationBody(audio, targetLanguage));
  return firstChoice(parseJson(utf8Decode(response.body)), 'Unable to translate');
}
