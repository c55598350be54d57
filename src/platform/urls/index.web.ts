// Browser: web addresses open in a new tab that cannot reach back into the app's window; other
// schemes (store links, app links) have nothing to open them here.
import type { UrlsPort } from './types';

const WEB = /^https?:/i;

export const urlsPort: UrlsPort = {
  canOpen: async (url) => WEB.test(url),
  async open(url) {
    window.open(url, '_blank', 'noopener');
  },
};
