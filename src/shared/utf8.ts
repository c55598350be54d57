// UTF-8 and Latin-1 without relying on the host's TextEncoder/TextDecoder (not on every JS engine).
import type { HttpResponse } from '../platform/http/types';
import { FormatException } from './errors';

export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd; // lone surrogate
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

/** Strict decoding: malformed input raises FormatException. */
export function utf8Decode(bytes: Uint8Array): string {
  let s = '';
  let i = 0;
  const bad = (at: number): never => {
    throw new FormatException(`Invalid UTF-8 byte at offset ${at}`);
  };
  while (i < bytes.length) {
    const b = bytes[i];
    let cp: number;
    let need: number;
    let min: number;
    if (b < 0x80) {
      s += String.fromCharCode(b);
      i++;
      continue;
    } else if (b >= 0xc2 && b <= 0xdf) [cp, need, min] = [b & 0x1f, 1, 0x80];
    else if (b >= 0xe0 && b <= 0xef) [cp, need, min] = [b & 0x0f, 2, 0x800];
    else if (b >= 0xf0 && b <= 0xf4) [cp, need, min] = [b & 0x07, 3, 0x10000];
    else return bad(i);
    for (let k = 1; k <= need; k++) {
      const n = bytes[i + k];
      if (n === undefined || (n & 0xc0) !== 0x80) bad(i);
      cp = (cp << 6) | (n & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) bad(i);
    s += String.fromCodePoint(cp);
    i += need + 1;
  }
  return s;
}

export function latin1Decode(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    s += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return s;
}

/**
 * An answer's body as text, by the charset of its Content-Type: "application/json" without a
 * charset is UTF-8, any other type without one is Latin-1.
 */
export function decodeBodyByCharset(response: HttpResponse): string {
  const contentType = response.headers['content-type'] ?? '';
  const [mediaType, ...params] = contentType.split(';').map((p) => p.trim());
  let charset: string | undefined;
  for (const p of params) {
    const m = /^charset\s*=\s*"?([^";]+)"?$/i.exec(p);
    if (m) charset = m[1].toLowerCase();
  }
  if (charset === undefined) charset = mediaType.toLowerCase() === 'application/json' ? 'utf-8' : 'latin1';
  if (charset === 'utf-8' || charset === 'utf8') return utf8Decode(response.body);
  if (charset === 'us-ascii' || charset === 'ascii') {
    if (response.body.some((b) => b > 0x7f)) throw new FormatException('Invalid US-ASCII answer');
    return latin1Decode(response.body);
  }
  // Latin-1 and, like the HTTP client libraries do, any charset we do not know.
  return latin1Decode(response.body);
}
