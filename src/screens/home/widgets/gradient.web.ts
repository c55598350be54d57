// Browser: the page gradient as the element's CSS background image.
import type { ViewStyle } from 'react-native';

export function verticalGradient(css: string): ViewStyle {
  // react-native-web hands the property to CSS as it stands; the type does not list it.
  return { backgroundImage: css } as ViewStyle;
}
