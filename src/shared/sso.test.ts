/*
 * Checks the signed link from its pieces up to the finished address: the order of the hashed text,
 * the calendar date in the service zone, the random string, and last
 * HelperMethods.getWendrixSsoUrl, which brings them together. Expected digests for whole links
 * come from node's own SHA-256, not from the code under test. The lower-level cases pass in fixed
 * dates and bytes. The last group freezes the clock but leaves the randomness real, so it reads r
 * back out of each link before recomputing h.
 */
import { createHash } from 'node:crypto';
import { StaffProfile } from '../data/model/StaffProfile';
import { HelperMethods } from './HelperMethods';
import { resetProcessState } from './process_state';
import { installSettings, settings } from './settings';
import { resolveSettings } from './settings_schema';
import { SSO_ALPHABET, alphabetIndex, buildSsoUrl, randomString, sha256Hex, ssoDate } from './sso';

const nodeSha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** A random source that hands out the given bytes in order, then fails; `asked` is each draw's size. */
function byteStream(bytes: number[]) {
  let at = 0;
  const draw = Object.assign(
    (n: number) => {
      draw.asked.push(n);
      // randomString draws until it has its length, so handing out empty arrays here would make it
      // loop for ever; throwing ends the test instead.
      if (at >= bytes.length) throw new Error('byte stream exhausted');
      // The last draw may be shorter than asked, because slice stops at the end of the list.
      const out = Uint8Array.from(bytes.slice(at, at + n));
      at += out.length;
      return out;
    },
    { asked: [] as number[] },
  );
  return draw;
}

describe('signed link construction', () => {
  const inputs = {
    staffId: 'S1234567',
    secret: 'TestSecretAbc123',
    random: 'abcdEFGHIJKLMNOPQRST',
    date: '20260302',
  };

  it('hashes head of r, s, secret, d, rest of r and appends s, r, h in that order, unencoded', () => {
    // The random string is cut after four characters: "abcd" leads, and the other sixteen follow
    // the date.
    const h = nodeSha256('abcd' + 'S1234567' + 'TestSecretAbc123' + '20260302' + 'EFGHIJKLMNOPQRST');
    expect(buildSsoUrl('https://sso.example/login', inputs)).toBe(
      'https://sso.example/login?s=S1234567&r=abcdEFGHIJKLMNOPQRST&h=' + h,
    );
    expect(h).toMatch(/^[0-9a-f]{64}$/);
    // A staff id with characters a query would normally escape goes out as it stands.
    expect(buildSsoUrl('https://sso.example/', { ...inputs, staffId: 'a b&c' })).toMatch(
      /^https:\/\/sso\.example\/\?s=a b&c&r=abcdEFGHIJKLMNOPQRST&h=[0-9a-f]{64}$/,
    );
  });

  it('puts a second "?" after an address that already has a query', () => {
    expect(buildSsoUrl('https://sso.example/p?x=1', inputs)).toMatch(
      /^https:\/\/sso\.example\/p\?x=1\?s=S1234567&r=/,
    );
  });

  it('digests UTF-8 bytes, in lower-case hex', () => {
    // A fixed digest needs no second implementation to compare with. The next text has six
    // characters but eleven UTF-8 bytes, so hashing one byte per character would show up.
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(sha256Hex('Zoë 東京')).toBe(nodeSha256('Zoë 東京'));
  });
});

describe('date in the service zone', () => {
  // The zone is eight hours ahead of UTC, so its day turns at 16:00Z. Later rows carry that turn
  // over a year end and onto a leap day.
  it.each([
    ['2026-03-01T15:59:59.999Z', '20260301'],
    ['2026-03-01T16:00:00.000Z', '20260302'], // midnight there, still the 1st in UTC
    ['2026-12-31T16:00:00.000Z', '20270101'],
    ['2028-02-28T16:00:00.000Z', '20280229'],
    ['2026-01-09T00:00:00.000Z', '20260109'],
    ['0999-06-01T00:00:00.000Z', '09990601'], // a year of three digits, padded to four
  ])('%s is %s', (instant, expected) => {
    expect(ssoDate(new Date(instant))).toBe(expected);
  });

  it('does not depend on the device zone', () => {
    const saved = process.env.TZ;
    process.env.TZ = 'America/Los_Angeles';
    try {
      // This moment is 08:30 on 1 March in Los Angeles but 00:30 on 2 March in Singapore.
      const t = new Date('2026-03-01T16:30:00Z');
      expect(t.getDate()).toBe(1); // the device is still on the 1st
      expect(ssoDate(t)).toBe('20260302');
    } finally {
      // Assigning undefined would store the text "undefined" in the environment, so a TZ that was
      // unset must be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it('raises for a zone the host does not know', () => {
    expect(() => ssoDate(new Date(), 'Nowhere/Atlantis')).toThrow(RangeError);
  });

  // The rows break the eight-digit check differently: year 10000 gives nine digits, \d does not
  // match Arabic digits, and a missing day leaves six. Rows that spy set up and restore the spy
  // inside the function, because the test body runs it twice.
  it.each([
    ['a year past 9999, which has no yyyyMMdd', () => ssoDate(new Date('+010000-01-01T00:00:00Z'))],
    [
      "a host that ignores the Latin digits asked for and writes its locale's own",
      () => {
        // Taken before the spy is in place; looked up inside the mock, the name would give the
        // mock again and recurse.
        const Host = Intl.DateTimeFormat;
        const spy = jest
          .spyOn(Intl, 'DateTimeFormat')
          .mockImplementation((locale, options) => new Host(locale, { ...options, numberingSystem: 'arab' }));
        try {
          return ssoDate(new Date('2026-03-01T16:00:00Z'));
        } finally {
          spy.mockRestore();
        }
      },
    ],
    [
      'a host that leaves the day out',
      () => {
        const Host = Intl.DateTimeFormat;
        const spy = jest.spyOn(Intl, 'DateTimeFormat').mockImplementation((locale, options) => {
          const real = new Host(locale, options);
          // The override calls formatToParts on `real` itself, since an object that merely
          // inherits from a formatter lacks its internal slots.
          return Object.assign(Object.create(real), {
            formatToParts: (d: Date) => real.formatToParts(d).filter((p) => p.type !== 'day'),
          });
        });
        try {
          return ssoDate(new Date('2026-03-01T16:00:00Z'));
        } finally {
          spy.mockRestore();
        }
      },
    ],
  ])('raises rather than sign a date it cannot write: %s', (_case, run) => {
    // Given an error object, toThrow compares the message but not the class, hence the second
    // assertion.
    expect(run).toThrow(new RangeError('cannot form the date in Asia/Singapore'));
    expect(run).toThrow(RangeError);
  });
});

describe('random string', () => {
  it('maps every byte value to the 62 characters equally often, discarding the 8 that would skew', () => {
    expect(new Set(SSO_ALPHABET).size).toBe(62);
    expect(SSO_ALPHABET).toMatch(/^[A-Za-z0-9]{62}$/);
    // 248 of the 256 byte values are kept, and 248 / 62 = 4 hits for each index.
    const counts = new Array<number>(62).fill(0);
    let rejected = 0;
    for (let b = 0; b < 256; b++) {
      const i = alphabetIndex(b);
      if (i === null) rejected += 1;
      else counts[i] += 1;
    }
    expect(rejected).toBe(8);
    expect(counts.every((c) => c === 4)).toBe(true);
    expect([247, 248, 255].map(alphabetIndex)).toEqual([61, null, null]);
  });

  it('skips rejected bytes and draws again until it has its length', () => {
    // 248..255 are dropped; 62 and 124 wrap to index 0 like 0 does.
    const stream = byteStream([248, 0, 255, 61, 62, 124, 1, 250, 251, 252, 253, 2, 3, 4]);
    // The first draw yields 0, 61, 62, 124, 1 and 2 after rejections, which is "A9AABC". Two
    // characters are still missing, so the second draw asks for 2 + 4 bytes and gets the last two,
    // 3 and 4.
    expect(randomString(stream, 8)).toBe('A9AABCDE');
    // Each draw asks for what is still missing and four spare.
    expect(stream.asked).toEqual([12, 6]);
    expect(randomString(byteStream(new Array(40).fill(7)))).toBe('H'.repeat(20));
  });
});

describe('HelperMethods.getWendrixSsoUrl', () => {
  beforeEach(() => {
    resetProcessState();
    // An empty environment resolves to the development profile and its default secret.
    installSettings(resolveSettings({}));
    new StaffProfile().staffId = 'S1234567';
    // Midnight in the service zone, so the signed date must be 20260302 although UTC is still on
    // the 1st.
    jest.useFakeTimers({ now: new Date('2026-03-01T16:00:00Z') });
  });
  afterEach(() => {
    jest.useRealTimers();
    installSettings(undefined);
  });

  it('signs the staff id, a fresh random string and the zone date with the configured secret', () => {
    const links = [0, 1].map(() => HelperMethods.getWendrixSsoUrl('https://sso.example/login'));
    const parsed = links.map((link) => {
      const m = /^https:\/\/sso\.example\/login\?s=([^&]*)&r=([^&]*)&h=([0-9a-f]{64})$/.exec(link);
      expect(m).not.toBeNull();
      return { s: m![1], r: m![2], h: m![3] };
    });
    for (const { s, r, h } of parsed) {
      expect(s).toBe('S1234567');
      expect(r).toMatch(/^[A-Za-z0-9]{20}$/);
      // Recomputed from the r found in the link, so the real random source needs no mock.
      expect(h).toBe(nodeSha256(r.slice(0, 4) + s + settings().ssoSecret + '20260302' + r.slice(4)));
    }
    // Both links share staff id, secret and frozen time; only the random part can make them
    // differ.
    expect(parsed[0].r).not.toBe(parsed[1].r);
    expect(parsed[0].h).not.toBe(parsed[1].h);
    expect(links.some((l) => l.includes(settings().ssoSecret))).toBe(false);
  });
});
