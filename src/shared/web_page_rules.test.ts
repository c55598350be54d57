/*
 * Checks the navigation rules by calling them with literal addresses and comparing what they
 * return; no page is loaded and no port is needed. The tab rule runs against a short list of
 * allowed prefixes, the splash rules against one splash address. Several rows match two tests at
 * once, which fixes the order in which the rules ask. The markers are written out again as
 * literals, so a changed marker fails here.
 */
import {
  EPASS_MARKER,
  EXIT_MARKER,
  FAULT_LIST_MARKER,
  SPLASH_MARKER,
  SUBMIT_MARKER,
  resourceErrorLines,
  splashNavigationDecision,
  splashNavigationRule,
  tabAddress,
  tabNavigation,
  webViewPageNavigation,
} from './web_page_rules';

test("the portal's markers and the tab address, as the portal writes them", () => {
  expect([EXIT_MARKER, EPASS_MARKER, SPLASH_MARKER, FAULT_LIST_MARKER, SUBMIT_MARKER]).toEqual([
    '#?as',
    'tab-epass',
    'site/splash?',
    'incident-report/in-app-fault-list',
    'incident-report/in-app-submit',
  ]);
  // Joined as they are: no encoding of the token.
  expect(tabAddress('https://portal.example/tab-epass', 'a+b/c=')).toBe(
    'https://portal.example/tab-epass?as=a+b/c=',
  );
});

test('resource error lines, with and without the kind and frame', () => {
  expect(
    resourceErrorLines({
      errorCode: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
      errorType: 'hostLookup',
      url: 'https://x.example/',
      isForMainFrame: false,
    }),
  ).toBe(
    'Page resource error:\n  code: -2\n  description: net::ERR_NAME_NOT_RESOLVED\n  errorType: hostLookup\n  isForMainFrame: false',
  );
  // With the kind and the frame left out the lines say unknown and true. The page's address goes
  // in with both errors and appears in neither text.
  expect(resourceErrorLines({ errorCode: 404, description: 'HTTP 404', url: 'https://x.example/' })).toBe(
    'Page resource error:\n  code: 404\n  description: HTTP 404\n  errorType: unknown\n  isForMainFrame: true',
  );
});

const ALLOWED = ['https://portal.example/outside/', 'mailto:'];

describe('tab navigation rule', () => {
  it.each([
    ['https://portal.example/tab-epass/home', 'navigate', 'inside', 0, true],
    ['https://portal.example/outside/a.pdf', 'prevent', 'allowed prefix', 1, false],
    // Only a prefix counts; the entry further on loads inside.
    ['https://portal.example/x?next=https://portal.example/outside/', 'navigate', 'inside', 0, false],
    // The exit marker wins over an allowed prefix; the brightness follows even a refusal.
    ['https://portal.example/outside/tab-epass#?as', 'prevent', 'exit marker', 1, true],
    ['mailto:hr@portal.example', 'prevent', 'allowed prefix', 1, false],
  ])('%s → %s by %s', (url, decision, rule, prefixes, brightness) => {
    // Only the number of matching entries is compared in this table; the next test checks which
    // ones they are and their order.
    const n = tabNavigation(url, ALLOWED);
    expect([n.decision, n.rule, n.allowedPrefixes.length, n.brightness]).toEqual([
      decision,
      rule,
      prefixes,
      brightness,
    ]);
  });

  it('counts every matching entry (each is logged)', () => {
    // The third entry does not match: after "http" it has a colon where the address has an "s".
    expect(tabNavigation('https://a/b', ['https://', 'https://a', 'http://']).allowedPrefixes).toEqual([
      'https://',
      'https://a',
    ]);
  });
});

describe('splash site rule', () => {
  const SPLASH = 'https://notice.example/welcome';
  // The third row matches although the splash address stands in the query, since it is looked for
  // anywhere in the address. The last row lacks the question mark that ends the marker.
  it.each([
    ['https://other.example/site/splash?id=1', 'splash marker'],
    ['https://notice.example/welcome?page=2', 'splash address'],
    ['https://x.example/?back=https://notice.example/welcome', 'splash address'],
    ['https://other.example/site/splash', 'outside'],
  ])('%s → %s', (url, rule) => {
    expect(splashNavigationRule(url, SPLASH)).toBe(rule);
  });

  it('an empty splash address keeps every navigation inside', () => {
    expect(splashNavigationRule('https://anything.example/', '')).toBe('splash address');
  });

  it.each([
    ['https://other.example/site/splash?id=1', 'navigate'],
    ['https://notice.example/welcome?page=2', 'navigate'],
    ['https://other.example/site/splash', 'prevent'],
  ])('the splash page: %s → %s', (url, decision) => {
    expect(splashNavigationDecision(url, SPLASH)).toBe(decision);
  });

  // The permissions do not depend on the decision: the first row is refused and still asks for
  // them. The last row holds the list's marker, not the submit page's, so it asks for none.
  it.each([
    ['https://x.example/incident-report/in-app-submit', 'prevent', 'outside', true],
    ['https://notice.example/welcome/incident-report/in-app-submit', 'navigate', 'splash address', true],
    ['https://x.example/site/splash?incident-report/in-app-fault-list', 'navigate', 'splash marker', false],
  ])(
    'the in-app page: %s → %s by %s, asks for permissions: %s',
    (url, decision, rule, requestsPermissions) => {
      expect(webViewPageNavigation(url, SPLASH)).toEqual({ decision, rule, requestsPermissions });
    },
  );
});
