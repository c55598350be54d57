// Staff-portal pages served under /portal/ on the web port (the app's own origin in the
// browser build). Placeholders for now; later work replaces or adds pages in PORTAL_PAGES.

import crypto from 'node:crypto';
import { SSO_RANDOM_LENGTH, sha256Hex, ssoDate, ssoDigestInput } from '../src/shared/sso';

export interface PortalRequest {
  /** Path below /portal/, e.g. "epass". */
  page: string;
  query: URLSearchParams;
  /** The single-sign-on signing secret the app was built with; none: signed links are refused. */
  ssoSecret?: string;
  /** The moment the request came in (tests fix it). */
  now?: Date;
}

export interface PortalPage {
  title: string;
  /** Full HTML document; the default is a placeholder naming the page. */
  render?: (req: PortalRequest) => string;
}

export const PORTAL_PAGES: Record<string, PortalPage> = {
  epass: { title: 'EPass' },
  family: { title: 'Family' },
  profile: { title: 'Profile' },
  news: { title: 'News' },
  handbook: { title: 'Handbook' },
  wendrix: { title: 'Wendrix', render: (req) => signedLinkPage(req) },
  assistant: { title: 'AI Assistant' },
  'reset-activation-code': { title: 'Reset activation code' },
  'incident-report/in-app-fault-list': { title: 'Report a Fault', render: () => faultReportPage() },
};

// A fault report form with a photo field; it only says what the field holds (nothing is sent).
function faultReportPage(): string {
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Report a Fault</title>
<style>body{font-family:system-ui,sans-serif;margin:24px;color:#333}h1{color:#e65100;font-size:22px}label{display:block;margin:16px 0 8px}</style></head>
<body><h1>Report a Fault</h1><p>Incident report placeholder page (local development server).</p>
<form onsubmit="return false">
<label for="photo">Photo of the fault</label>
<input id="photo" name="photo" type="file" accept="image/*" capture="environment">
</form>
<p id="attached">no photo attached</p>
<script>
  var photo = document.getElementById('photo');
  var attached = document.getElementById('attached');
  photo.addEventListener('change', function () {
    var f = photo.files[0];
    attached.textContent = f ? 'attached ' + f.name + ' (' + f.type + ', ' + f.size + ' bytes)' : 'no photo attached';
  });
  photo.addEventListener('cancel', function () { attached.textContent = 'no photo attached'; });
</script>
</body></html>`;
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

function placeholder(page: PortalPage, req: PortalRequest): string {
  // Never echo the session token or a signed link's values: only say whether they came.
  const session = req.query.has('as') ? 'a session token was passed' : 'no session token was passed';
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:24px;color:#333}h1{color:#e65100;font-size:22px}</style></head>
<body><h1>${escapeHtml(page.title)}</h1><p>Staff portal placeholder page (local development server).</p>
<p id="session">${session}</p></body></html>`;
}

/**
 * Whether "s", "r" and "h" form a link signed with the secret on the service's date today (or
 * yesterday, for a link made just before midnight there).
 */
export function verifySignedLink(query: URLSearchParams, secret: string, now = new Date()): boolean {
  const staffId = query.get('s');
  const random = query.get('r');
  const h = query.get('h');
  if (!staffId || !random || random.length !== SSO_RANDOM_LENGTH || !h || !/^[0-9a-f]{64}$/.test(h))
    return false;
  const given = Buffer.from(h, 'hex');
  return [now, new Date(now.getTime() - 86_400_000)].some((moment) => {
    const expected = Buffer.from(
      sha256Hex(ssoDigestInput({ staffId, secret, random, date: ssoDate(moment) })),
      'hex',
    );
    return crypto.timingSafeEqual(given, expected);
  });
}

function signedLinkPage(req: PortalRequest): string {
  const ok = req.ssoSecret !== undefined && verifySignedLink(req.query, req.ssoSecret, req.now);
  const staffId = req.query.get('s') ?? '';
  // The staff id is no secret; the random part and the hash are never echoed.
  const text = ok ? `signed link verified for staff ${staffId}` : 'signed link refused';
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Wendrix</title>
<style>body{font-family:system-ui,sans-serif;margin:24px;color:#333}h1{color:#e65100;font-size:22px}</style></head>
<body><h1>Wendrix</h1><p>Single-sign-on placeholder page (local development server).</p>
<p id="sso">${escapeHtml(text)}</p></body></html>`;
}

/** The HTML of a portal page, or null when there is no such page. */
export function renderPortalPage(
  page: string,
  query: URLSearchParams,
  extra: { ssoSecret?: string; now?: Date } = {},
): string | null {
  const p = Object.prototype.hasOwnProperty.call(PORTAL_PAGES, page) ? PORTAL_PAGES[page] : undefined;
  if (!p) return null;
  const req = { page, query, ...extra };
  return p.render ? p.render(req) : placeholder(p, req);
}
