// A page cannot end its browser. window.close() works only for windows a script opened (or a tab
// with nothing in its history); otherwise the app stops showing itself and says so.
import type { ExitAppPort } from './types';

const CLOSED_TEXT = 'Tamberly has closed. You can close this tab.';

function endPage(): void {
  window.close();
  if (window.closed || document.body?.dataset.tamberlyClosed === 'true') return;
  const message = document.createElement('p');
  message.textContent = CLOSED_TEXT;
  message.style.cssText = 'font: 16px sans-serif; margin: 40px 24px; color: #333';
  const body = document.createElement('body');
  body.dataset.tamberlyClosed = 'true';
  body.appendChild(message);
  document.title = 'Tamberly';
  document.body.replaceWith(body);
}

export const exitAppPort: ExitAppPort = {
  exitProcess(_status: number) {
    endPage();
  },
  async exitApp(_options: { killIOS: boolean }) {
    endPage();
    return true;
  },
  closeScreen() {
    endPage();
  },
};
