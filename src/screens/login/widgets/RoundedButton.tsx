// The app's rounded action button. Each screen that uses it has its own variant.
import type { RefObject } from 'react';
import { useWindowDimensions, type View, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { CommonProperties } from '../../../shared/CommonProperties';
import { debugPrint } from '../../../shared/log';
import { useContrastColor } from '../../../shared/useHighContrast';

export type RoundedButtonVariant = 'update' | 'activation' | 'splash';

export interface RoundedButtonProps {
  text: string;
  /** Without a handler the button is disabled. */
  onPress?: () => void;
  variant: RoundedButtonVariant;
  /** A request the press started is under way: a spinner shows, and the button stays pressable. */
  busy?: boolean;
  /** The button's view, for a dialog it opens to give the screen reader back on close. */
  button?: RefObject<View | null>;
}

export function RoundedButton({ text, onPress, variant, busy = false, button }: RoundedButtonProps) {
  const window = useWindowDimensions();
  const splash = variant === 'splash';
  // White labels reach 4.5:1 only on a darker fill of the same blue.
  const fill = useContrastColor(CommonProperties.keltaraPrimaryBlue, 'keltaraPrimaryBlue');
  const style: ViewStyle = splash
    ? { width: 150, marginVertical: 10, marginHorizontal: 15 }
    : { width: window.width * 0.8, marginVertical: 10 };
  return (
    <Button
      ref={button}
      mode="contained"
      onPress={onPress}
      disabled={onPress === undefined}
      // Paper's own loading spinner is an unnamed progress bar: this one says what it is.
      icon={
        busy
          ? ({ size, color }) => (
              <ActivityIndicator size={size} color={color} accessibilityLabel="Please wait" />
            )
          : undefined
      }
      accessibilityLabel={text}
      uppercase={false}
      buttonColor={fill}
      textColor="white"
      style={[style, { borderRadius: 25 }]}
      contentStyle={{ minHeight: splash ? 40 : 50 }}
      labelStyle={splash ? { fontSize: 17 } : undefined}
      onLayout={splash ? () => debugPrint(`Screen size: ${window.width} x ${window.height}`) : undefined}
    >
      {text}
    </Button>
  );
}
