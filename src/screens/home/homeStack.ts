// The pages that open full screen above the home shell (the shell's own route table stays as
// it is: these live in the home screen's own stack, so signing out removes them with it).
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

export type HomeStackParamList = {
  home: undefined;
  webview: { title: string; url: string };
  translator: undefined;
};

export type HomeStackNavigation = NativeStackNavigationProp<HomeStackParamList>;
