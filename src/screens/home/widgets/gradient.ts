// Android and iOS: the page gradient as a native background image.
import type { ViewStyle } from 'react-native';

export function verticalGradient(css: string): ViewStyle {
  return { experimental_backgroundImage: css };
}
