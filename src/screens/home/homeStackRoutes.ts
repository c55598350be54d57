// The home stack's routes, apart from the stack itself: the pages it opens import these, and the
// stack imports those pages, so keeping the types here leaves no import circle between them.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

export type HomeStackParamList = {
  home: undefined;
  webview: { title: string; url: string };
  translator: undefined;
};

export type HomeStackNavigation = NativeStackNavigationProp<HomeStackParamList>;
