// The signed single-sign-on link: pure pieces, so the exact construction can be checked with a
// fixed moment and fixed random bytes.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The 62 characters the random part is drawn from, each once. */
export const SSO_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const SSO_RANDOM_LENGTH = 20;
/** The random part is split after this many characters around the signed fields. */
export const SSO_SPLIT = 4;
/** The single-sign-on service checks the date in this zone, not in the device's. */
export const SSO_TIME_ZONE = 'Asia/Singapore';

/** Fills a new array of n bytes from a cryptographically secure source. */
export type RandomBytes = (n: number) => Uint8Array;

// The largest multiple of the alphabet size that fits in a byte: bytes at or above it are
// thrown away, so every character is equally likely (a plain modulo would favour the first 8).
const ACCEPT_BELOW = 256 - (256 % SSO_ALPHABET.length);

/** The alphabet index a byte stands for, or null when the byte must be drawn again. */
export function alphabetIndex(byte: number): number | null {
  return byte < ACCEPT_BELOW ? byte % SSO_ALPHABET.length : null;
}

/** `length` characters, each picked uniformly from the alphabet. */
export function randomString(randomBytes: RandomBytes, length = SSO_RANDOM_LENGTH): string {
  let out = '';
  while (out.length < length) {
    // A few spare bytes cover most rejections in one draw.
    for (const b of randomBytes(length - out.length + 4)) {
      const i = alphabetIndex(b);
      if (i === null) continue;
      out += SSO_ALPHABET[i];
      if (out.length === length) break;
    }
  }
  return out;
}

/** The calendar date of the moment in the zone, as yyyyMMdd. Raises when the host lacks the zone. */
export function ssoDate(now: Date, timeZone = SSO_TIME_ZONE): string {
  // A new formatter every call picks up the zone rules the host has now.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    numberingSystem: 'latn',
  }).formatToParts(now);
  // Stryker disable next-line StringLiteral: any text for a missing part fails the eight-digit check below alike
  const part = (type: 'year' | 'month' | 'day') => parts.find((p) => p.type === type)?.value ?? '';
  const d = part('year').padStart(4, '0') + part('month') + part('day');
  if (!/^\d{8}$/.test(d)) throw new RangeError('cannot form the date in ' + timeZone);
  return d;
}

export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

export interface SsoInputs {
  staffId: string;
  secret: string;
  /** The 20-character random part. */
  random: string;
  /** yyyyMMdd in the service's zone. */
  date: string;
}

/** The text that is hashed: the random part's head, the staff id, the secret, the date, the rest. */
export function ssoDigestInput({ staffId, secret, random, date }: SsoInputs): string {
  return random.slice(0, SSO_SPLIT) + staffId + secret + date + random.slice(SSO_SPLIT);
}

/**
 * The address with "s", "r" and "h" appended as the service expects them: always after a "?"
 * (even when the address already has one) and without URL encoding.
 * The result is a credential: log it only through withoutQuery.
 */
export function buildSsoUrl(address: string, inputs: SsoInputs): string {
  const h = sha256Hex(ssoDigestInput(inputs));
  return address + '?s=' + inputs.staffId + '&r=' + inputs.random + '&h=' + h;
}
