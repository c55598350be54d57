/*
 * Checks the log lines a BenchHost emits when its methods are called directly, without a web view
 * or the bench page. A helper builds a host whose emit callback collects kind and text pairs, and
 * each test compares them in order. The navigation rules are the real shared ones, so a change
 * there can alter the expected lines.
 */
import { BenchHost, initialUrlOf, TOKEN_MASK, type BenchHostKind, type BenchSetup } from './bench_hosts';

const TOKEN = 'tok3n-value';

/**
 * Gives a session token to the tab host alone; extra is spread last, so a test can override any
 * field.
 */
function host(kind: BenchHostKind, extra: Partial<BenchSetup> = {}) {
  const said: [string, string][] = [];
  const setup: BenchSetup = {
    host: kind,
    address: 'https://portal.example/p',
    allowedUrls: [],
    splashUrl: 'https://notice.example/',
    sessionToken: kind === 'tab' ? TOKEN : '',
    epassTab: false,
    ...extra,
  };
  return { h: new BenchHost(setup, (k, t) => said.push([k, t])), said };
}

describe('bench host stand-ins', () => {
  it('the ePass tab opens at full brightness and leaving gives the system brightness back', () => {
    const { h, said } = host('tab', { epassTab: true });
    expect(initialUrlOf(h.setup)).toBe('https://portal.example/p?as=' + TOKEN);
    h.open();
    // Asks for full brightness again, hence the "(unchanged)" in the second line expected below.
    h.decide('https://portal.example/tab-epass/card');
    h.close();
    expect(said.filter(([k]) => k === 'brightness').map(([, t]) => t)).toEqual([
      'full (1.0)',
      'full (1.0) (unchanged)',
      'system brightness',
    ]);
  });

  it('tab and in-app pages log addresses without the query, the splash page logs them whole', () => {
    const url = 'https://portal.example/p?as=' + TOKEN + '&x=1';
    const tab = host('tab');
    tab.h.pageStarted(url);
    tab.h.decide(url);
    // The first brightness line has no "(unchanged)" because nothing was set before. The decision
    // keeps the query, with the token masked.
    expect(tab.said).toEqual([
      ['event', 'Page started loading: https://portal.example/p'],
      ['brightness', 'system brightness'],
      ['decision', `navigate by inside: https://portal.example/p?as=${TOKEN_MASK}&x=1`],
    ]);
    const splash = host('splash');
    splash.h.pageFinished('https://notice.example/?page=2');
    expect(splash.said).toEqual([['event', 'Page finished loading: https://notice.example/?page=2']]);
  });

  it('the in-app page opened on the fault list asks for the permissions before it loads', () => {
    const { h, said } = host('webview', {
      address: 'https://portal.example/incident-report/in-app-fault-list?k=s',
    });
    h.open();
    // Compares the whole list, so an extra line or another order fails too.
    expect(said.map(([k, t]) => k + ': ' + t)).toEqual([
      'event: WebViewPageWidget url: https://portal.example/incident-report/in-app-fault-list',
      'event: WebViewPageWidget requestCameraPermission',
      'permission: camera, then photos: asked when denied, settings page when permanently denied',
      'event: AndroidWebViewController',
    ]);
    expect(h.hasPhotoChooser).toBe(true);
    expect(host('tab').h.hasPhotoChooser).toBe(false);
  });
});
