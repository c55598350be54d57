// A full-screen page that shows one address inside the app, above the home shell. Navigations
// that leave the splash site go to the phone; the incident-report pages get the camera and
// photo permissions they need for their uploads.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createRef } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Appbar, useTheme, type MD2Theme } from 'react-native-paper';
import { SplashInfo } from '../../data/model/SplashInfo';
import { port } from '../../platform';
import type { AppPermission, PermissionStatus } from '../../platform/permissions/types';
import { PlatformWebView } from '../../platform/webview';
import type {
  FileSelectorParams,
  NavigationDecision,
  NavigationRequest,
  PlatformWebViewHandle,
} from '../../platform/webview/types';
import { CommonProperties } from '../../shared/CommonProperties';
import { debugPrint, errorText, withoutQuery } from '../../shared/log';
import { State, useStateClass } from '../../shared/state';
import { FAULT_LIST_MARKER, resourceErrorLines, webViewPageNavigation } from '../../shared/web_page_rules';
import type { HomeStackParamList } from './homeStack';
import { ToasterBar, type Toast } from './widgets/TabWebPage';

export interface WebViewPageWidgetProps {
  title: string;
  url: string;
}

export class _WebViewPageWidgetState extends State<WebViewPageWidgetProps> {
  readonly _controller = createRef<PlatformWebViewHandle>();
  /** "Toaster" messages waiting; the first one is on show. */
  toasts: Toast[] = [];
  private nextToastId = 0;

  override initState(): void {
    const { url } = this.widget;
    // The address may be a signed link or carry a token: its query never reaches the log.
    debugPrint('WebViewPageWidget url: ' + withoutQuery(url));
    if (url.includes(FAULT_LIST_MARKER)) {
      debugPrint('WebViewPageWidget requestCameraPermission');
      this._startPermissionRequest();
    }
    // The web view loads the address as it mounts (a plain GET).
    debugPrint('AndroidWebViewController');
  }

  /**
   * Camera first, then photos: a permission that can still be asked is asked, and one the
   * system will no longer ask for sends the user to the app's settings page.
   */
  async requestCameraPermission(): Promise<void> {
    const permissions = port('permissions');
    const camera = await permissions.status('camera');
    const photos = await permissions.status('photos');
    await this._askFor('camera', camera);
    await this._askFor('photos', photos);
  }

  private async _askFor(permission: AppPermission, current: PermissionStatus): Promise<void> {
    const permissions = port('permissions');
    const status = current === 'denied' ? await permissions.request(permission) : current;
    if (status === 'permanentlyDenied') permissions.openAppSettings();
  }

  /** Nobody waits for the outcome; a failure only reaches the log. */
  private _startPermissionRequest(): void {
    this.requestCameraPermission().catch((e: unknown) => debugPrint('catch ' + errorText(e)));
  }

  _onNavigationRequest = (request: NavigationRequest): NavigationDecision => {
    const { url } = request;
    debugPrint('the request.url');
    debugPrint(withoutQuery(url));
    const navigation = webViewPageNavigation(url, new SplashInfo().splashUrl);
    if (navigation.requestsPermissions) this._startPermissionRequest();
    if (navigation.decision === 'prevent') port('intents').openView(url);
    return navigation.decision;
  };

  /**
   * One image for the page's file input: from the camera when the input asks for direct
   * capture, from the gallery otherwise. Accepted types and multiple mode are not looked at.
   */
  _onShowFileSelector = async (params: FileSelectorParams): Promise<string[]> => {
    const picked = await port('imagePicker').pickImage(params.isCaptureEnabled ? 'camera' : 'gallery');
    return picked === null ? [] : [picked];
  };

  _onToaster = (message: string): void => {
    this.setState(() => this.toasts.push({ id: this.nextToastId++, text: message }));
  };

  _onToastDismissed = (): void => {
    this.setState(() => this.toasts.shift());
  };
}

/** No-op on purpose: the page gives no credentials. Neither host reports the challenge anyway. */
const ignoreHttpAuth = (): void => {};

export function WebViewPageWidget({
  route,
  navigation,
}: NativeStackScreenProps<HomeStackParamList, 'webview'>) {
  const { title, url } = route.params;
  const state = useStateClass(() => new _WebViewPageWidgetState(), { title, url });
  // Back (arrow, gesture or button) pops this route: the web view's own history is not walked.
  return (
    <View style={styles.page} testID="WebViewPageWidget" role="main">
      <Appbar.Header style={[styles.bar, styles.barGrows]} testID="webview-title-bar">
        <Appbar.BackAction onPress={() => navigation.goBack()} testID="webview-back" style={styles.back} />
        <Appbar.Content title={<BarTitle>{title}</BarTitle>} />
      </Appbar.Header>
      <PlatformWebView
        ref={state._controller}
        initialUrl={url}
        javaScriptEnabled
        mediaPlaybackRequiresUserAction={false}
        debuggingEnabled
        onNavigationRequest={state._onNavigationRequest}
        onPageStarted={(u) => debugPrint('Page started loading: ' + withoutQuery(u))}
        onPageFinished={(u) => debugPrint('Page finished loading: ' + withoutQuery(u))}
        onProgress={(p) => debugPrint('WebView is loading (progress : ' + p + '%)')}
        onUrlChange={(u) => debugPrint('url change to ' + withoutQuery(u))}
        onWebResourceError={(e) => debugPrint(resourceErrorLines(e))}
        onHttpAuthRequest={ignoreHttpAuth}
        onShowFileSelector={state._onShowFileSelector}
        javascriptChannels={{ Toaster: state._onToaster }}
        style={styles.page}
      />
      {/* In the page's main landmark, over the web view (Paper's bar needs no portal). */}
      <ToasterBar toast={state.toasts[0]} onDismiss={state._onToastDismissed} />
    </View>
  );
}

/**
 * The page's name as Paper's bar draws a title (black on a light bar such as this one, medium,
 * 20 points; 17 regular on iOS) and names it a heading, but on as many lines as large text needs
 * rather than cut to one.
 */
function BarTitle({ children }: { children: string }) {
  const { fonts } = useTheme<MD2Theme>();
  const font = Platform.OS === 'ios' ? fonts.regular : fonts.medium;
  return (
    <Text role="heading" style={[font, styles.title]} testID="webview-title">
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Paper's bar is 56 high: at least that, taller when the title needs more lines.
  barGrows: { height: 'auto', minHeight: 56 },
  title: { color: '#000000', fontSize: Platform.OS === 'ios' ? 17 : 20 },
  bar: { backgroundColor: CommonProperties.orangeMain },
  // On the bar's colour, not on Paper's white surface; a 48-point target.
  back: { backgroundColor: 'transparent', width: 48, height: 48, borderRadius: 24 },
});
