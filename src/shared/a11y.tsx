// Accessibility pieces the screens share: dialogs that behave as dialogs, screen headings, text
// that only assistive technology reads, and short messages that are read out when they show.
import { useEffect, useRef, type ComponentProps, type ReactNode, type RefObject } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { announce } from '../platform/announce';
import { dialogHost, type DialogHost } from './a11y_host';

export interface DialogScopeProps {
  /** Whether the dialog is open (it may still be fading out while false). */
  visible: boolean;
  /** The dialog's accessible name: its title, or what it says when it has none. */
  label: string;
  /** "alertdialog" for a message the user must acknowledge. */
  role?: 'dialog' | 'alertdialog';
  /** What Escape does: the same as a tap outside. None where a tap outside does nothing. */
  onEscape?: () => void;
  /** `nativeID` of the text that describes the dialog (read after its name). */
  describedBy?: string;
  /** The control that opened it: a device's screen reader goes back there when it closes. */
  opener?: RefObject<unknown>;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * The content of a Paper `Dialog`, as a dialog: role and name, focus moved in on open and given
 * back on close, Tab kept inside and Escape answered (the keyboard parts in the browser build).
 */
export function DialogScope({
  visible,
  label,
  role = 'dialog',
  onEscape,
  describedBy,
  opener,
  style,
  children,
}: DialogScopeProps) {
  const ref = useRef<View>(null);
  const escape = useRef(onEscape);
  escape.current = onEscape;
  const back = useRef(opener);
  back.current = opener;
  const host = useRef<DialogHost | null>(null);
  if (host.current === null)
    host.current = dialogHost(
      () => ref.current,
      () => escape.current?.(),
      () => back.current?.current,
    );
  useEffect(() => {
    if (visible) host.current!.opened();
    else host.current!.closed();
  }, [visible]);
  // Stryker disable next-line ArrayDeclaration: a list that never changes runs the clean-up only on unmount, as the empty one does
  useEffect(() => () => host.current!.closed(), []);
  const described = describedBy ? ({ 'aria-describedby': describedBy } as object) : {};
  return (
    <View ref={ref} role={role} aria-modal aria-label={label} style={style} {...described}>
      {children}
    </View>
  );
}

/** A heading (level 1 unless told), drawn as given. */
export function Heading({
  level = 1,
  style,
  children,
  testID,
}: {
  level?: number;
  style?: StyleProp<TextStyle>;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <Text role="heading" aria-level={level} style={style} testID={testID}>
      {children}
    </Text>
  );
}

/**
 * A heading that only assistive technology reads, for screens whose title is a picture, an alert
 * or a web page. Named by its label rather than drawn text, so it never doubles a visible text.
 */
export function HiddenHeading({ children, level = 1 }: { children: string; level?: number }) {
  return <View role="heading" aria-level={level} aria-label={children} accessible style={styles.hidden} />;
}

/**
 * Paper's snack bar, read out once each time it shows. Paper marks the bar a polite live region
 * as it appears with its text already in it, which readers may pass over (a live region speaks of
 * changes, and a new one has none); the bar's text goes to `announce` instead (on devices the
 * system's announcement, in the browser a live region already on the page), and the bar's own
 * region is turned off so nothing is said twice.
 */
export function AnnouncedSnackbar(props: ComponentProps<typeof Snackbar> & { children: string }) {
  const { visible, children } = props;
  useEffect(() => {
    if (visible) announce([{ text: children }]);
  }, [visible, children]);
  return <Snackbar {...props} accessibilityLiveRegion="none" />;
}

const styles = StyleSheet.create({
  // Off the layout and invisible, but in the accessibility tree (`display: none` would not be).
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    pointerEvents: 'none',
  },
});
