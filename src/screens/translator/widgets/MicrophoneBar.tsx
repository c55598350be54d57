// The floating bar at the foot of the conversation: the guest's microphone, the settings
// button and the staff member's microphone.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { FAB, MD2LightTheme } from 'react-native-paper';
import { CommonProperties } from '../../../shared/CommonProperties';

/** Material blue 100, pink 100 and grey 800. */
const lightBlue = '#BBDEFB';
const lightPink = '#F8BBD0';
const darkGrey = '#424242';

const BAR_BOTTOM = 16;
const BAR_PADDING = 8;
const FAB_SIZE = 56;

/** How far above the window's foot the bar reaches, and a gap: where a message bar can sit. */
export const MICROPHONE_BAR_CLEARANCE = BAR_BOTTOM + BAR_PADDING + FAB_SIZE + BAR_PADDING + 8;

/**
 * The bar's side margins and button size for a window `width` wide. Phones get the bar as laid
 * out (24 on each side, 56 buttons); a narrower window (a zoomed browser, very large display
 * size) first loses most of the margins, then gets 48 buttons, so all three stay on screen.
 */
export function microphoneBarLayout(width: number): { inset: number; fab: number } {
  const needed = (inset: number, fab: number, gap: number) => 2 * inset + 2 * BAR_PADDING + 3 * fab + 2 * gap;
  if (width >= needed(24, FAB_SIZE, 8)) return { inset: 24, fab: FAB_SIZE };
  if (width >= needed(8, FAB_SIZE, 8)) return { inset: 8, fab: FAB_SIZE };
  return { inset: width >= needed(8, 48, 8) ? 8 : 4, fab: 48 };
}

export interface MicrophoneBarProps {
  onRecipientMic: () => void;
  onSettings: () => void;
  onOwnerMic: () => void;
  /** The three buttons, for the dialogs they open to give the screen reader back on close. */
  buttons?: {
    recipient?: RefObject<View | null>;
    settings?: RefObject<View | null>;
    owner?: RefObject<View | null>;
  };
}

/** As Paper's tooltip times it: shown after a half-second press or on hover, gone 1.5 s after. */
const TOOLTIP_ENTER_MS = 500;
const TOOLTIP_LEAVE_MS = 1500;

/**
 * The microphones' tooltip. Paper's Tooltip wraps its button in a second focusable element
 * without a name, an extra, silent stop for keyboard and screen-reader users; this one only
 * draws the text above the button.
 */
function useTooltip() {
  const [visible, setVisible] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = () => {
    clearTimeout(timer.current);
    setVisible(true);
  };
  const hide = (afterMs: number) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setVisible(false), afterMs);
  };
  return {
    visible,
    handlers: {
      delayLongPress: TOOLTIP_ENTER_MS,
      onLongPress: show,
      onPressOut: () => hide(TOOLTIP_LEAVE_MS),
      onHoverIn: show,
      onHoverOut: () => hide(0),
    },
  };
}

function Microphone(props: {
  testID: string;
  label: string;
  color: string;
  size: number;
  onPress: () => void;
  button?: RefObject<View | null>;
}) {
  const tooltip = useTooltip();
  return (
    <View>
      {tooltip.visible ? (
        <View style={styles.tooltip} pointerEvents="none" testID={props.testID + '-tooltip'}>
          <Text numberOfLines={1} style={styles.tooltipText}>
            Increment
          </Text>
        </View>
      ) : null}
      <FAB
        {...tooltip.handlers}
        ref={props.button}
        testID={props.testID}
        accessibilityLabel={props.label}
        style={[{ backgroundColor: props.color, borderRadius: props.size / 2 }]}
        customSize={props.size === FAB_SIZE ? undefined : props.size}
        color="black"
        icon={({ size, color }) => <MaterialIcons name="mic" size={size} color={color} />}
        onPress={props.onPress}
      />
    </View>
  );
}

export function MicrophoneBar(props: MicrophoneBarProps) {
  const { inset, fab } = microphoneBarLayout(useWindowDimensions().width);
  return (
    <View style={[styles.bar, { left: inset, right: inset }]} testID="microphone-bar">
      <Microphone
        testID="fab_recipient_mic"
        label="Record the guest"
        color={lightPink}
        size={fab}
        onPress={props.onRecipientMic}
        button={props.buttons?.recipient}
      />
      <FAB
        ref={props.buttons?.settings}
        testID="fab_settings"
        accessibilityLabel="Translator settings"
        style={[{ backgroundColor: darkGrey, borderRadius: fab / 2 }]}
        customSize={fab === FAB_SIZE ? undefined : fab}
        color="white"
        icon={({ size, color }) => <MaterialIcons name="settings" size={size} color={color} />}
        onPress={props.onSettings}
      />
      <Microphone
        testID="fab_owner_mic"
        label="Record the staff member"
        color={lightBlue}
        size={fab}
        onPress={props.onOwnerMic}
        button={props.buttons?.owner}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    bottom: BAR_BOTTOM,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: BAR_PADDING,
    borderRadius: 40,
    backgroundColor: CommonProperties.keltara_orange_O200,
  },
  tooltip: {
    position: 'absolute',
    bottom: '100%',
    alignSelf: 'center',
    marginBottom: 8,
    height: 32,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: MD2LightTheme.roundness,
    backgroundColor: MD2LightTheme.colors.tooltip,
  },
  tooltipText: { color: MD2LightTheme.colors.surface, fontSize: 14, fontWeight: '500' },
});
