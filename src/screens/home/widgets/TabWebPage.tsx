// The web view behind the home shell's three portal tabs. It loads the tab's address, decides
// about every navigation the portal starts (stay, open outside, or end the session), drives the
// screen brightness for the ePass pages and keeps the back gesture from leaving the app.
import { StackActions } from '@react-navigation/native';
import { createRef } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { WaveArtwork } from './WaveArtwork';
import { ActivityIndicator, Dialog, Portal, Snackbar } from 'react-native-paper';
import { AllowedURLs } from '../../../data/model/AllowedURLs';
import { SessionManager } from '../../../data/service/SessionManager';
import { TamberlyAuthService } from '../../../data/service/TamberlyAuthService';
import { port } from '../../../platform';
import type { AppLifecycleState } from '../../../platform/lifecycle/types';
import { PlatformWebView } from '../../../platform/webview';
import type {
  NavigationDecision,
  NavigationRequest,
  PlatformWebViewHandle,
} from '../../../platform/webview/types';
import { AnnouncedSnackbar, DialogScope, HiddenHeading } from '../../../shared/a11y';
import { CommonProperties } from '../../../shared/CommonProperties';
import { debugPrint, errorText, withoutQuery } from '../../../shared/log';
import { State, useStateClass } from '../../../shared/state';
import { useBlockedBack } from '../../../shared/useBlockedBack';
import { resourceErrorLines, tabAddress, tabNavigation } from '../../../shared/web_page_rules';
import { verticalGradient } from './gradient';

/** How long the exit spinner shows before the activation screen replaces the home screen. */
export const EXIT_DELAY_MS = 500;

const SPINNER_COLOR = '#F59200';

/**
 * Full brightness (true) or the system's own brightness (false). Nobody waits for the request;
 * a device that refuses it only costs a log line.
 */
export function setOnOffBrightness(on: boolean): void {
  const brightness = port('brightness');
  const request = on ? brightness.setBrightness(1) : brightness.restoreSystemBrightness();
  request.catch((e: unknown) => debugPrint('brightness: ' + errorText(e)));
}

/** A "Toaster" message from the page; the id gives each message a bar of its own. */
export interface Toast {
  id: number;
  text: string;
}

/**
 * The first waiting "Toaster" message as a short bar, read out as it shows; `onDismiss` drops it
 * so the next one shows. A new key makes each message a bar of its own rather than a changed text
 * in the same bar.
 */
export function ToasterBar({ toast, onDismiss }: { toast: Toast | undefined; onDismiss: () => void }) {
  if (!toast) return null;
  return (
    <AnnouncedSnackbar key={toast.id} visible duration={Snackbar.DURATION_SHORT} onDismiss={onDismiss}>
      {toast.text}
    </AnnouncedSnackbar>
  );
}

export class _TabWebPageWidgetState extends State<{ url: string }> {
  readonly _controller = createRef<PlatformWebViewHandle>();
  /** True when the last navigation went to an ePass address. */
  brightness = false;
  /** True while a page loads: the spinner shows. */
  isLoading = true;
  /** The exit spinner dialog is up. */
  exiting = false;
  /** "Toaster" messages waiting; the first one is on show. */
  toasts: Toast[] = [];
  private nextToastId = 0;
  private unsubscribe: (() => void) | undefined;

  override initState(): void {
    this.unsubscribe = port('lifecycle').subscribe((s) => this.didChangeAppLifecycleState(s));
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    // Leaving a tab always gives the screen back its own brightness.
    setOnOffBrightness(false);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'inactive' || state === 'paused') setOnOffBrightness(false);
    else if (state === 'resumed') setOnOffBrightness(this.brightness);
    this.setState();
  }

  _onNavigationRequest = (request: NavigationRequest): NavigationDecision => {
    const { url } = request;
    const navigation = tabNavigation(url, new AllowedURLs().urls);
    for (let i = 0; i < navigation.allowedPrefixes.length; i++) debugPrint('allow sites detected');
    this.brightness = navigation.brightness;
    setOnOffBrightness(this.brightness);
    if (navigation.rule === 'exit marker') this._exit();
    else if (navigation.rule === 'allowed prefix') this.openFileUrl(url);
    return navigation.decision;
  };

  /** Hands the address to the phone; the port logs a launch that fails. */
  openFileUrl(address: string): void {
    port('intents').openView(address);
  }

  /** The portal signed out: forget the session and go to the activation screen. */
  _exit(): void {
    SessionManager.instance.stop();
    TamberlyAuthService.instance
      .clearSessionPreferences()
      .catch((e: unknown) => debugPrint('catch ' + errorText(e)));
    this.setState(() => (this.exiting = true));
    // Nothing cancels this: the session is gone whichever page is on show by then.
    setTimeout(() => {
      this.setState(() => (this.exiting = false));
      const navigator = SessionManager.rootNavigatorKey;
      // The tab lives in the home screen's own stack: the root stack holds the home route.
      if (navigator.isReady()) navigator.dispatch(StackActions.replace('/login'));
    }, EXIT_DELAY_MS);
  }

  // The address carries the session token: page addresses are logged without their query.
  _onPageStarted = (url: string): void => {
    debugPrint('Page started loading: ' + withoutQuery(url));
    this.setState(() => (this.isLoading = true));
  };

  _onPageFinished = (url: string): void => {
    debugPrint('Page finished loading: ' + withoutQuery(url));
    this.setState(() => (this.isLoading = false));
  };

  _onToast = (message: string): void => {
    this.setState(() => this.toasts.push({ id: this.nextToastId++, text: message }));
  };

  _onToastDismissed = (): void => {
    this.setState(() => this.toasts.shift());
  };
}

/**
 * The tab's web page; an empty address (the backend sent no such tab) shows a notice instead of
 * a web view, while back and the brightness are handled as on any tab.
 */
export function TabWebPageWidget({ url }: { url: string }) {
  const state = useStateClass(() => new _TabWebPageWidgetState(), { url });
  useBlockedBack();
  if (url === '') {
    return (
      <View style={[styles.fill, styles.centre]} testID="TabWebPageWidget">
        <Text>This page is not available right now.</Text>
      </View>
    );
  }
  return (
    <View style={styles.fill} testID="TabWebPageWidget">
      <PlatformWebView
        ref={state._controller}
        initialUrl={url}
        javaScriptEnabled
        mediaPlaybackRequiresUserAction={false}
        debuggingEnabled
        onNavigationRequest={state._onNavigationRequest}
        onPageStarted={state._onPageStarted}
        onPageFinished={state._onPageFinished}
        onProgress={(p) => debugPrint('WebView is loading (progress : ' + p + '%)')}
        onUrlChange={(u) => debugPrint('url change to ' + withoutQuery(u))}
        onWebResourceError={(e) => debugPrint(resourceErrorLines(e))}
        javascriptChannels={{ Toaster: state._onToast }}
        style={styles.fill}
      />
      {state.isLoading ? (
        <View style={[styles.centre, styles.passThrough]}>
          <ActivityIndicator
            testID="tab-loading"
            color={SPINNER_COLOR}
            size="large"
            accessibilityLabel="Loading"
          />
        </View>
      ) : null}
      <Portal>
        {/* Half a second of progress while the session ends: nothing closes it but the move on. */}
        <Dialog visible={state.exiting} dismissable={false} dismissableBackButton={false}>
          <DialogScope visible={state.exiting} label="Signing out">
            <Dialog.Content style={styles.dialog}>
              <ActivityIndicator
                testID="tab-exit-spinner"
                color={SPINNER_COLOR}
                size="large"
                accessibilityLabel="Signing out"
              />
            </Dialog.Content>
          </DialogScope>
        </Dialog>
      </Portal>
      {/* In the screen's main landmark, at the foot of the web page (Paper's bar needs no portal). */}
      <ToasterBar toast={state.toasts[0]} onDismiss={state._onToastDismissed} />
    </View>
  );
}

export interface TabPageFrameProps {
  testID: string;
  /** The tab's name: the screen's heading for assistive technology (the page draws its own). */
  title: string;
  tabUrl: string;
  appSession: string;
  /** False holds the web view back until the page itself is set up. */
  showWebView?: boolean;
}

/**
 * A tab page: the web view at the top, H − 50 high over the dashboard's gradient. A tab with no
 * address (the backend sent none) has nothing to load, and the token is not handed to a
 * scheme-less address.
 */
export function TabPageFrame({ testID, title, tabUrl, appSession, showWebView = true }: TabPageFrameProps) {
  const { height } = useWindowDimensions();
  const url = tabUrl === '' ? '' : tabAddress(tabUrl, appSession);
  return (
    <View style={[styles.frame, gradient]} testID={testID}>
      <HiddenHeading>{title}</HiddenHeading>
      <View style={{ width: '100%', height: height - 50 }}>
        {showWebView ? <TabWebPageWidget url={url} /> : null}
      </View>
      <WaveArtwork />
    </View>
  );
}

// The dashboard's background, behind the portal page.
const gradient = verticalGradient(
  `linear-gradient(to bottom, ${CommonProperties.backgroundText} 20%, ` +
    `${CommonProperties.backgroundText} 30%, ${CommonProperties.keltara_orange_O200} 90%)`,
);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  frame: { flex: 1, overflow: 'hidden', backgroundColor: CommonProperties.backgroundText },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  passThrough: { pointerEvents: 'none' },
  dialog: { alignItems: 'center', paddingTop: 24 },
});
