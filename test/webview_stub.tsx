// Stand-in for the native web view module in the React Native test environment (the real one
// needs a device). `jest.mock('react-native-webview', () => require('<path>/test/webview_stub'))`.
import { forwardRef, useImperativeHandle, createElement } from 'react';
import { View } from 'react-native';

type Props = Record<string, (...args: unknown[]) => unknown> & { source?: { uri: string } };

export const webviewStub: { props: Props | undefined; commands: unknown[][] } = {
  props: undefined,
  commands: [],
};

export const WebView = forwardRef(function WebView(props: Props, ref) {
  webviewStub.props = props;
  useImperativeHandle(ref, () => ({
    injectJavaScript: (js: string) => webviewStub.commands.push(['injectJavaScript', js]),
    reload: () => webviewStub.commands.push(['reload']),
    goBack: () => webviewStub.commands.push(['goBack']),
  }));
  return createElement(View, { testID: 'webview-stub' });
});

export default WebView;
