// The pages that open full screen above the home shell (the shell's own route table stays as
// it is: these live in the home screen's own stack, so signing out removes them with it).
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import { createElement, lazy, Suspense } from 'react';
import { View } from 'react-native';

export type HomeStackParamList = {
  home: undefined;
  webview: { title: string; url: string };
  translator: undefined;
};

export type HomeStackNavigation = NativeStackNavigationProp<HomeStackParamList>;

// The translator (and the SQLite engine it opens) is fetched when it is first opened: most
// sessions never open it, and the first screen should not wait for its download.
const LazyTranslator = lazy(() =>
  import('../translator/TranslatorMeralionPage').then((m) => ({ default: m.TranslatorMeralionPage })),
);

export function TranslatorScreen(props: NativeStackScreenProps<HomeStackParamList, 'translator'>) {
  return createElement(
    Suspense,
    { fallback: createElement(View, { style: { flex: 1, backgroundColor: '#FFFFFF' } }) },
    createElement(LazyTranslator, props),
  );
}
