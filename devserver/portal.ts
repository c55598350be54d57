// Staff-portal pages served under /portal/ on the web port (the app's own origin in the
// browser build). Placeholders for now; later work replaces or adds pages in PORTAL_PAGES.

export interface PortalRequest {
  /** Path below /portal/, e.g. "epass". */
  page: string;
  query: URLSearchParams;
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
  wendrix: { title: 'Wendrix' },
  assistant: { title: 'AI Assistant' },
  'reset-activation-code': { title: 'Reset activation code' },
};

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

/** The HTML of a portal page, or null when there is no such page. */
export function renderPortalPage(page: string, query: URLSearchParams): string | null {
  const p = Object.prototype.hasOwnProperty.call(PORTAL_PAGES, page) ? PORTAL_PAGES[page] : undefined;
  if (!p) return null;
  const req = { page, query };
  return p.render ? p.render(req) : placeholder(p, req);
}
