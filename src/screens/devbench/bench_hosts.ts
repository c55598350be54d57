// The web test bench's stand-ins for the app's three page hosts. Each takes the same decisions as
// the real page (the shared rules) and writes the same log lines, but reports what the app would
// do (open outside, end the session, ask for permissions, change the brightness) instead of doing
// it, so a portal developer sees every step of how the app treats their page.
import type { FileSelectorParams, NavigationDecision, WebResourceError } from '../../platform/webview/types';
import { withoutQuery } from '../../shared/log';
import {
  FAULT_LIST_MARKER,
  resourceErrorLines,
  splashNavigationRule,
  tabAddress,
  tabNavigation,
  webViewPageNavigation,
} from '../../shared/web_page_rules';

export type BenchHostKind = 'tab' | 'splash' | 'webview';

export const HOST_NAMES: Record<BenchHostKind, string> = {
  tab: 'Tab page',
  splash: 'Splash page',
  webview: 'In-app web view page',
};

export type EntryKind =
  'decision' | 'action' | 'brightness' | 'toaster' | 'event' | 'chooser' | 'permission' | 'note';

export interface BenchEntry {
  /** 1, 2, 3, ... in the order things happened. */
  seq: number;
  kind: EntryKind;
  text: string;
}

export interface BenchSetup {
  host: BenchHostKind;
  /** The address the developer entered (for a tab page: the tab URL, before "?as="). */
  address: string;
  /** The tab pages' allowed prefixes (the backend's "allowweb" list). */
  allowedUrls: string[];
  /** The splash address (the backend's "splashUrl"). */
  splashUrl: string;
  /** A development session token for the tab page's address. */
  sessionToken: string;
  /** The ePass tab asks for full brightness as soon as it opens. */
  epassTab: boolean;
}

/** The address the host loads first (not put to the navigation decision). */
export function initialUrlOf(setup: BenchSetup): string {
  return setup.host === 'tab' ? tabAddress(setup.address, setup.sessionToken) : setup.address;
}

/** Shown in place of the session token wherever an address carries it. */
export const TOKEN_MASK = '‹session›';

export class BenchHost {
  private brightness: boolean | null = null;

  constructor(
    readonly setup: BenchSetup,
    private readonly emit: (kind: EntryKind, text: string) => void,
  ) {}

  private say(kind: EntryKind, text: string): void {
    const token = this.setup.sessionToken;
    this.emit(kind, token === '' ? text : text.split(token).join(TOKEN_MASK));
  }

  /** The tab pages and the in-app page log addresses without their query (tokens, signed links). */
  private logged(url: string): string {
    return this.setup.host === 'splash' ? url : withoutQuery(url);
  }

  private setBrightness(on: boolean): void {
    const changed = this.brightness !== on;
    this.brightness = on;
    this.say('brightness', (on ? 'full (1.0)' : 'system brightness') + (changed ? '' : ' (unchanged)'));
  }

  /** What the host does as it is set up, before the page loads. */
  open(): void {
    const { host, address } = this.setup;
    if (host === 'tab' && this.setup.epassTab) this.setBrightness(true);
    if (host === 'webview') {
      this.say('event', 'WebViewPageWidget url: ' + withoutQuery(address));
      if (address.includes(FAULT_LIST_MARKER)) {
        this.say('event', 'WebViewPageWidget requestCameraPermission');
        this.say(
          'permission',
          'camera, then photos: asked when denied, settings page when permanently denied',
        );
      }
      this.say('event', 'AndroidWebViewController');
    }
  }

  /** The host leaves the screen. */
  close(): void {
    if (this.setup.host === 'tab') this.setBrightness(false);
  }

  decide = (url: string): NavigationDecision => {
    const { host, allowedUrls, splashUrl } = this.setup;
    if (host === 'tab') {
      const n = tabNavigation(url, allowedUrls);
      for (let i = 0; i < n.allowedPrefixes.length; i++) this.say('event', 'allow sites detected');
      this.setBrightness(n.brightness);
      const prefixes = n.allowedPrefixes.map((p) => ` "${p}"`).join(',');
      this.say(
        'decision',
        `${n.decision} by ${n.rule}${n.rule === 'allowed prefix' ? prefixes : ''}: ${url}`,
      );
      if (n.rule === 'exit marker') {
        this.say('action', 'ends the session: renewal stopped, session cleared, activation screen in 500 ms');
      } else if (n.rule === 'allowed prefix') {
        this.say('action', 'opens outside the app: ' + url);
      }
      return n.decision;
    }
    if (host === 'webview') {
      this.say('event', 'the request.url');
      this.say('event', withoutQuery(url));
      const n = webViewPageNavigation(url, splashUrl);
      if (n.requestsPermissions) {
        this.say(
          'permission',
          'camera, then photos: asked when denied, settings page when permanently denied',
        );
      }
      this.say('decision', `${n.decision} by ${n.rule}: ${url}`);
      if (n.decision === 'prevent') this.say('action', 'opens outside the app: ' + url);
      return n.decision;
    }
    const rule = splashNavigationRule(url, splashUrl);
    const decision = rule === 'outside' ? 'prevent' : 'navigate';
    this.say('decision', `${decision} by ${rule}: ${url}`);
    if (decision === 'prevent') this.say('action', 'opens outside the app: ' + url);
    return decision;
  };

  pageStarted = (url: string): void => this.say('event', 'Page started loading: ' + this.logged(url));
  pageFinished = (url: string): void => this.say('event', 'Page finished loading: ' + this.logged(url));
  progress = (percent: number): void => this.say('event', 'WebView is loading (progress : ' + percent + '%)');
  urlChange = (url: string): void => this.say('event', 'url change to ' + this.logged(url));
  resourceError = (error: WebResourceError): void => this.say('event', resourceErrorLines(error));
  toaster = (message: string): void => this.say('toaster', message);

  /** Only the in-app web view page has a photo chooser; the other hosts leave file inputs alone. */
  get hasPhotoChooser(): boolean {
    return this.setup.host === 'webview';
  }

  chooserRequested(params: FileSelectorParams): void {
    const source = params.isCaptureEnabled ? 'camera (the input asks for capture)' : 'gallery';
    this.say('chooser', `photo chooser: one image from the ${source}`);
  }

  chooserAnswered(files: string[]): void {
    this.say(
      'chooser',
      files.length === 0
        ? 'photo chooser: nothing picked, the input gets no file'
        : 'photo chooser: one image picked',
    );
  }

  note(text: string): void {
    this.say('note', text);
  }
}

/** What the bench cannot see in a page the app's web view cannot reach. */
export const UNREACHABLE_NOTE =
  'this page cannot be reached from the app (another origin, or scripts forbidden by its content ' +
  'security policy): its navigation decisions, "Toaster" messages and photo-chooser requests cannot ' +
  "be observed here, only its loads. Serve it from the devserver's static folder for the full view.";
