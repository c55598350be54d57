// The splash site in a web view. Links that leave the splash open outside the app.
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';
import { SplashInfo } from '../../data/model/SplashInfo';
import { port } from '../../platform';
import { PlatformWebView } from '../../platform/webview';
import type { NavigationDecision, NavigationRequest } from '../../platform/webview/types';
import { debugPrint } from '../../shared/log';
import { resourceErrorLines, splashNavigationDecision } from '../../shared/web_page_rules';
import { useBlockedBack } from '../../shared/useBlockedBack';

// No credentials are given for HTTP authentication; the page simply does not get in.
const ignoreHttpAuth = (): void => {};

export function SplashWebPage({ url }: { url: string }) {
  // "Toaster" messages waiting, each shown in turn; the first is on show.
  const [toasts, setToasts] = useState<{ id: number; text: string }[]>([]);
  const nextToastId = useRef(0);
  const onToast = useCallback(
    (text: string) => {
      // Stryker disable next-line UpdateOperator: the id is only a key, and counting down keeps it unique
      const id = nextToastId.current++;
      setToasts((queue) => [...queue, { id, text }]);
    },
    // Stryker disable next-line ArrayDeclaration: the handler reads no props or state, so any fixed list keeps it
    [],
  );
  const toast = toasts[0];

  // Back does nothing here: only "Next" (a replace) leaves the page.
  useBlockedBack();

  const decide = (request: NavigationRequest): NavigationDecision => {
    const decision = splashNavigationDecision(request.url, new SplashInfo().splashUrl);
    if (decision === 'prevent') port('intents').openView(request.url);
    return decision;
  };

  return (
    <View style={styles.fill}>
      <PlatformWebView
        initialUrl={url}
        javaScriptEnabled
        mediaPlaybackRequiresUserAction={false}
        debuggingEnabled
        onNavigationRequest={decide}
        onPageStarted={(u) => debugPrint('Page started loading: ' + u)}
        onPageFinished={(u) => debugPrint('Page finished loading: ' + u)}
        onProgress={(p) => debugPrint('WebView is loading (progress : ' + p + '%)')}
        onUrlChange={(u) => debugPrint('url change to ' + u)}
        onWebResourceError={(e) => debugPrint(resourceErrorLines(e))}
        onHttpAuthRequest={ignoreHttpAuth}
        javascriptChannels={{ Toaster: onToast }}
        style={styles.fill}
      />
      <Portal>
        {toast ? (
          <Snackbar key={toast.id} visible onDismiss={() => setToasts((queue) => queue.slice(1))}>
            {toast.text}
          </Snackbar>
        ) : null}
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
