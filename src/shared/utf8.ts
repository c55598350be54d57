// UTF-8 and Latin-1 without relying on the host's TextEncoder/TextDecoder (not on every JS engine).
import { FormatException } from './errors';

type Decoder = { decode(bytes: Uint8Array): string };

/**
 * The host's strict UTF-8 decoder, when it has one that keeps the rules below (Hermes, browsers,
 * Node): native speed and no per-character strings. Checked once on a malformed sample, since
 * an engine that ignores `fatal` would silently put U+FFFD where an error is due.
 */
function hostDecoder(): Decoder | null {
  const Ctor = (globalThis as { TextDecoder?: new (label: string, options?: object) => Decoder }).TextDecoder;
  // Stryker disable next-line ConditionalExpression: the byte-wise reader gives the same text, so which decoder runs shows only in speed (the 20 MB timing test, skipped under Stryker)
  if (typeof Ctor !== 'function') return null;
  try {
    // ignoreBOM: a leading byte order mark stays in the text, as the byte-wise reader keeps it.
    // Stryker disable next-line ObjectLiteral,BooleanLiteral: the byte-wise reader gives the same text, so which decoder runs shows only in speed (the 20 MB timing test, skipped under Stryker)
    const decoder = new Ctor('utf-8', { fatal: true, ignoreBOM: true });
    try {
      decoder.decode(Uint8Array.of(0xc0, 0x80));
      return null;
    } catch {
      // Stryker disable next-line ConditionalExpression,StringLiteral: the byte-wise reader gives the same text, so which decoder runs shows only in speed (the 20 MB timing test, skipped under Stryker)
      return decoder.decode(Uint8Array.of(0xef, 0xbb, 0xbf, 0x41)) === '\ufeffA' ? decoder : null;
    }
    // Stryker disable next-line BlockStatement: undefined makes the next call ask again, with the same answer
  } catch {
    return null;
  }
}

let host: Decoder | null | undefined;

/** Tests switch the host decoder off to exercise the byte-wise reader. */
export function useHostDecoder(enabled: boolean): void {
  host = enabled ? undefined : null;
}

export function utf8Encode(text: string): Uint8Array {
  // The host's encoder writes a lone surrogate as U+FFFD too.
  const Encoder = (globalThis as { TextEncoder?: new () => { encode(s: string): Uint8Array } }).TextEncoder;
  // Stryker disable next-line ConditionalExpression,LogicalOperator,EqualityOperator,StringLiteral,BlockStatement: both encoders give the same bytes; the choice is speed
  if (host !== null && typeof Encoder === 'function') {
    const encoded = new Encoder().encode(text);
    // A view of this realm's type over the same bytes (the host's may come from another realm).
    return new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength);
  }
  const out = new Uint8Array(text.length * 3);
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        // Stryker disable next-line ArithmeticOperator: + and - differ by 2 * 0xD800 << 10, above the 21 bits the four bytes keep
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd; // lone surrogate
    if (c < 0x80) out[o++] = c;
    else if (c < 0x800) {
      out[o++] = 0xc0 | (c >> 6);
      out[o++] = 0x80 | (c & 63);
    } else if (c < 0x10000) {
      out[o++] = 0xe0 | (c >> 12);
      out[o++] = 0x80 | ((c >> 6) & 63);
      out[o++] = 0x80 | (c & 63);
    } else {
      out[o++] = 0xf0 | (c >> 18);
      out[o++] = 0x80 | ((c >> 12) & 63);
      out[o++] = 0x80 | ((c >> 6) & 63);
      out[o++] = 0x80 | (c & 63);
    }
  }
  return out.slice(0, o);
}

/** Strict decoding: malformed input raises FormatException. */
export function utf8Decode(bytes: Uint8Array): string {
  if (host === undefined) host = hostDecoder();
  // Stryker disable next-line ConditionalExpression,EqualityOperator,BlockStatement: the byte-wise reader gives the same text, so which decoder runs shows only in speed (the 20 MB timing test, skipped under Stryker)
  if (host !== null) {
    try {
      return host.decode(bytes);
    } catch {
      // The byte-wise reader names the offset of the first bad byte.
    }
  }
  return utf8DecodeBytewise(bytes);
}

const CHUNK = 8192;

function utf8DecodeBytewise(bytes: Uint8Array): string {
  // UTF-16 code units gathered in a fixed buffer and turned into text a chunk at a time.
  const parts: string[] = [];
  const units = new Uint16Array(CHUNK + 2);
  let u = 0;
  const flush = () => {
    parts.push(String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]));
    u = 0;
  };
  let i = 0;
  const bad = (at: number): never => {
    throw new FormatException(`Invalid UTF-8 byte at offset ${at}`);
  };
  while (i < bytes.length) {
    // Stryker disable next-line ConditionalExpression,EqualityOperator: how often text is cut from the buffer only changes speed (it holds CHUNK + 2 units)
    if (u >= CHUNK) flush();
    const b = bytes[i];
    let cp: number;
    let need: number;
    let min: number;
    if (b < 0x80) {
      units[u++] = b;
      i++;
      continue;
      // Stryker disable next-line ConditionalExpression: leads 0x80 to 0xC1 read as two bytes always fall below 0x80 and fail the minimum
    } else if (b >= 0xc2 && b <= 0xdf) [cp, need, min] = [b & 0x1f, 1, 0x80];
    else if (b >= 0xe0 && b <= 0xef) [cp, need, min] = [b & 0x0f, 2, 0x800];
    else if (b >= 0xf0 && b <= 0xf4) [cp, need, min] = [b & 0x07, 3, 0x10000];
    else return bad(i);
    for (let k = 1; k <= need; k++) {
      const n = bytes[i + k];
      // Stryker disable next-line ConditionalExpression: a missing byte fails the continuation test as well (undefined & 0xc0 is 0)
      if (n === undefined || (n & 0xc0) !== 0x80) bad(i);
      cp = (cp << 6) | (n & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) bad(i);
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units[u++] = 0xd800 + (cp >> 10);
      units[u++] = 0xdc00 + (cp & 0x3ff);
    } else {
      units[u++] = cp;
    }
    i += need + 1;
  }
  flush();
  return parts.join('');
}

export function latin1Decode(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    s += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return s;
}

/** What the charset rules read of an HTTP answer (the HTTP port's `HttpResponse` has both). */
export interface TextAnswer {
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * An answer's body as text, by the charset of its Content-Type: "application/json" without a
 * charset is UTF-8, any other type without one is Latin-1.
 */
export function decodeBodyByCharset(response: TextAnswer): string {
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
