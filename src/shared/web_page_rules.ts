// How the app's three hosts of the organisation's web pages (the tab pages, the splash page and
// the in-app web view page) decide about a navigation a page starts, and the page log lines they
// share. Free of screens and ports, so the pages and the developers' web test bench decide alike.
import type { NavigationDecision, WebResourceError } from '../platform/webview/types';

/** A portal address containing this ends the app's session. */
export const EXIT_MARKER = '#?as';
/** Portal addresses containing this are shown at full screen brightness. */
export const EPASS_MARKER = 'tab-epass';
/** Addresses on the splash site contain this; they stay inside the app. */
export const SPLASH_MARKER = 'site/splash?';
/** The incident-report list: its upload form needs the camera and photos from the start. */
export const FAULT_LIST_MARKER = 'incident-report/in-app-fault-list';
/** The incident-report submit address: asks for the permissions again on the way there. */
export const SUBMIT_MARKER = 'incident-report/in-app-submit';

/** The tab's address: the tab URL, "?as=" and the session token, joined as they are. */
export function tabAddress(tabUrl: string, appSession: string): string {
  return tabUrl + '?as=' + appSession;
}

/** What decided a tab page's navigation. */
export type TabRule = 'exit marker' | 'allowed prefix' | 'inside';

export interface TabNavigation {
  decision: NavigationDecision;
  rule: TabRule;
  /** The allowed entries the address begins with; each one is logged. */
  allowedPrefixes: string[];
  /** Full screen brightness from this navigation on (false: the system's own). */
  brightness: boolean;
}

/**
 * A tab page's navigation: the exit marker ends the session, an allowed prefix (plain,
 * case-sensitive) opens outside, anything else loads in the tab. The brightness follows every
 * navigation, refused ones too.
 */
export function tabNavigation(url: string, allowedUrls: readonly string[]): TabNavigation {
  const allowedPrefixes = allowedUrls.filter((prefix) => url.startsWith(prefix));
  const brightness = url.includes(EPASS_MARKER);
  if (url.includes(EXIT_MARKER))
    return { decision: 'prevent', rule: 'exit marker', allowedPrefixes, brightness };
  if (allowedPrefixes.length > 0)
    return { decision: 'prevent', rule: 'allowed prefix', allowedPrefixes, brightness };
  return { decision: 'navigate', rule: 'inside', allowedPrefixes, brightness };
}

/** What decided a splash site navigation (the splash page and the in-app web view page). */
export type SplashRule = 'splash marker' | 'splash address' | 'outside';

/** Plain substring tests on the whole address; an empty splash address is in every address. */
export function splashNavigationRule(url: string, splashUrl: string): SplashRule {
  if (url.includes(SPLASH_MARKER)) return 'splash marker';
  if (url.includes(splashUrl)) return 'splash address';
  return 'outside';
}

/** The splash rule: stay on the splash site or on the splash address; anything else leaves the app. */
export function splashNavigationDecision(url: string, splashUrl: string): NavigationDecision {
  return splashNavigationRule(url, splashUrl) === 'outside' ? 'prevent' : 'navigate';
}

export interface WebViewPageNavigation {
  decision: NavigationDecision;
  rule: SplashRule;
  /** The address is the incident-report submit page: ask for the camera and photos. */
  requestsPermissions: boolean;
}

/** The in-app web view page's navigation: the splash rule, plus the submit page's permissions. */
export function webViewPageNavigation(url: string, splashUrl: string): WebViewPageNavigation {
  const rule = splashNavigationRule(url, splashUrl);
  return {
    decision: rule === 'outside' ? 'prevent' : 'navigate',
    rule,
    requestsPermissions: url.includes(SUBMIT_MARKER),
  };
}

export function resourceErrorLines(error: WebResourceError): string {
  return [
    'Page resource error:',
    '  code: ' + error.errorCode,
    '  description: ' + error.description,
    '  errorType: ' + (error.errorType ?? 'unknown'),
    '  isForMainFrame: ' + (error.isForMainFrame ?? true),
  ].join('\n');
}
