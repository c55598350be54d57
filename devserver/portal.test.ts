/*
 * Checks signed portal links from both ends: buildSsoUrl makes them, verifySignedLink judges them,
 * and renderPortalPage shows the outcome. Each case alters one thing about a good link, or leaves
 * out or spoils its hash, with the clock held at NOW so that the dates 20260301, 20260228 and
 * 20260227 mean today, yesterday and too old.
 */
import { buildSsoUrl, ssoDate } from '../src/shared/sso';
import { renderPortalPage, verifySignedLink } from './portal';

const SECRET = 'Portal0Test0Key1';
// 23:30 in Singapore on 1 March 2026 (15:30 UTC).
const NOW = new Date('2026-03-01T15:30:00Z');
/**
 * Its length has to match SSO_RANDOM_LENGTH, or verifySignedLink refuses the link before it
 * compares any hash.
 */
const RANDOM = 'AbCd0123456789wxyzEF';

/**
 * Signs with the good values unless one is overridden, then keeps only the query, which is what
 * the portal code takes.
 */
function link(over: Partial<{ secret: string; date: string; staffId: string }> = {}): URLSearchParams {
  const url = buildSsoUrl('http://127.0.0.1:8700/portal/wendrix', {
    staffId: over.staffId ?? 'S1234567',
    secret: over.secret ?? SECRET,
    random: RANDOM,
    date: over.date ?? ssoDate(NOW),
  });
  return new URL(url).searchParams;
}

describe('the single-sign-on stand-in page', () => {
  it.each([
    ['a link signed today in Singapore', link(), true],
    ['a link signed yesterday (just before midnight there)', link({ date: '20260228' }), true],
    ['a link two days old', link({ date: '20260227' }), false],
    ['another secret', link({ secret: 'Other0Secret0Key' }), false],
    [
      'the staff id changed after signing',
      new URLSearchParams(link().toString().replace('S1234567', 'S7654321')),
      false,
    ],
    ['no hash', new URLSearchParams('s=S1234567&r=' + RANDOM), false],
    ['a hash that is not hex', new URLSearchParams(`s=S1234567&r=${RANDOM}&h=${'z'.repeat(64)}`), false],
  ])('%s → verified: %s', (_name, query, verified) => {
    expect(verifySignedLink(query, SECRET, NOW)).toBe(verified);
  });

  it('says so on the page, naming the staff id but none of the signed values', () => {
    const q = link();
    const html = renderPortalPage('wendrix', q, { ssoSecret: SECRET, now: NOW })!;
    expect(html).toContain('signed link verified for staff S1234567');
    expect(html).not.toContain(q.get('h')!);
    expect(html).not.toContain(RANDOM);
    // Without the secret the stand-in cannot check anything and refuses.
    expect(renderPortalPage('wendrix', q, { now: NOW })).toContain('signed link refused');
  });
});
