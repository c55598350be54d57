import { splashNavigationRule, tabNavigation, webViewPageNavigation } from './web_page_rules';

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
    const n = tabNavigation(url, ALLOWED);
    expect([n.decision, n.rule, n.allowedPrefixes.length, n.brightness]).toEqual([
      decision,
      rule,
      prefixes,
      brightness,
    ]);
  });

  it('counts every matching entry (each is logged)', () => {
    expect(tabNavigation('https://a/b', ['https://', 'https://a', 'http://']).allowedPrefixes).toEqual([
      'https://',
      'https://a',
    ]);
  });
});

describe('splash site rule', () => {
  const SPLASH = 'https://notice.example/welcome';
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

  it('the in-app page asks for permissions on the submit page, inside or not', () => {
    expect(webViewPageNavigation('https://x.example/incident-report/in-app-submit', SPLASH)).toEqual({
      decision: 'prevent',
      rule: 'outside',
      requestsPermissions: true,
    });
  });
});
