// Conversions between the port's byte-oriented contract and the device HTTP libraries.
import { utf8Decode, utf8Encode } from '../../shared/utf8';
import { ClientException, type HttpResponse } from './types';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]));

/** Decodes standard Base64 (padding optional, line breaks ignored). */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/[\s=]+/g, '');
  if (clean.length % 4 === 1) throw new ClientException('malformed Base64 body from the HTTP library');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let o = 0;
  for (const c of clean) {
    const v = B64_INDEX.get(c);
    if (v === undefined) throw new ClientException('malformed Base64 body from the HTTP library');
    value = (value << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

/**
 * The request body as text for libraries that only take strings. The contract's bodies are
 * UTF-8, so decoding and the library's re-encoding give back the same bytes; bytes that are not
 * UTF-8 would not survive that, so they are refused rather than silently altered.
 */
export function requestBodyText(body: Uint8Array | string | undefined): string | undefined {
  if (body === undefined || typeof body === 'string') return body;
  try {
    return utf8Decode(body);
  } catch {
    throw new ClientException('request body is not valid UTF-8 and cannot be sent unchanged');
  }
}

/** Header names in lower case; a later value of the same name wins. */
export function lowerCaseHeaders(
  headers: Record<string, unknown> | undefined | null,
): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || value === null) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

/** What the pinning library resolves with, and rejects with for an answer outside 2xx. */
export interface PinnedAnswer {
  status: number;
  headers?: Record<string, unknown>;
  /** Base64 of the raw body, when asked for with responseType "base64" (Android, and iOS on 2xx). */
  data?: string;
  /** The body decoded as UTF-8 by the native side. */
  bodyString?: string;
}

/** True for the library's response objects (including those it rejects with), false for failures. */
export function isPinnedAnswer(value: unknown): value is PinnedAnswer {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as { status?: unknown }).status === 'number' &&
    (value as { status: number }).status > 0
  );
}

/** The library's answer as a port response. */
export function responseFromPinned(answer: PinnedAnswer): HttpResponse {
  let body: Uint8Array;
  if (typeof answer.data === 'string') {
    body = base64ToBytes(answer.data);
  } else {
    // iOS gives non-2xx bodies only as text the native side decoded as UTF-8; bytes that were
    // not UTF-8 are already lost there, so this is the best that can be had.
    body = utf8Encode(answer.bodyString ?? '');
  }
  return { status: answer.status, headers: lowerCaseHeaders(answer.headers), body };
}
