// The translator's dialog frame: Paper's Dialog, as a dialog to assistive technology too. It is
// named by its title, takes the focus when it opens and gives it back when it goes, keeps the
// keyboard inside, and treats Escape like a tap outside (`onDismiss`), as the system Back
// button already is. Paper's Modal marks its whole layer a polite live region; the dialog
// turns that off for its content, so a changing text inside is not read out on every change
// (a dialog that has something to say says it through `announce`).
//
// The dialog is the whole layer over the window, with a portal host of its own: a language
// menu opened in it is drawn inside the dialog (not outside every landmark, and not hidden by
// aria-modal), in a layer at the window's origin where Paper's Menu places it by window
// coordinates, with its tap-outside area over the whole window.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { AccessibilityInfo, StyleSheet, View, type ViewProps } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { useDialogFocus } from './dialogFocus';

export interface ModalDialogProps {
  visible: boolean;
  onDismiss: () => void;
  title: string;
  /** Paper's parts keep their ids: `${testID}-backdrop` is the outside. */
  testID: string;
  children: ReactNode;
  /** The action buttons (`DialogAction`). */
  actions: ReactNode;
  /** The control that opened it: a device's screen reader goes back there when it closes. */
  opener?: RefObject<unknown>;
}

export function ModalDialog(props: ModalDialogProps) {
  const [frame, setFrame] = useState<View | null>(null);
  const [content, setContent] = useState<View | null>(null);
  const title = useRef<View>(null);
  useDialogFocus(frame, title, props.visible, props.onDismiss, { content, opener: props.opener });
  // Fading out, it is no dialog any more: an empty aria-modal layer would hide the screen.
  const asDialog = props.visible
    ? ({ role: 'dialog', 'aria-modal': true, 'aria-label': props.title } as const)
    : {};
  return (
    <Portal>
      <View
        ref={setFrame}
        {...asDialog}
        testID={props.testID + '-dialog'}
        style={styles.layer}
        pointerEvents="box-none"
      >
        <Portal.Host>
          <Dialog visible={props.visible} onDismiss={props.onDismiss} testID={props.testID}>
            <View ref={setContent} accessibilityLiveRegion="none" testID={props.testID + '-content'}>
              {/* React passes the ref on as a prop; Paper's title hands its props to its text. */}
              <Dialog.Title {...({ ref: title } as object)}>{props.title}</Dialog.Title>
              {props.children}
              <Dialog.Actions>{props.actions}</Dialog.Actions>
            </View>
          </Dialog>
        </Portal.Host>
      </View>
    </Portal>
  );
}

/** Whether a screen reader runs (TalkBack, VoiceOver), followed as it changes. */
function useScreenReader(): boolean {
  const [on, setOn] = useState(false);
  // Stryker disable ArrayDeclaration: a list that never changes subscribes once, as the empty one does
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isScreenReaderEnabled().then(
      // Stryker disable next-line ConditionalExpression: React drops a state update of a screen that is gone without a word; the guard only spares the call
      (enabled) => live && setOn(enabled),
      () => undefined,
    );
    const sub = AccessibilityInfo.addEventListener('screenReaderChanged', setOn);
    return () => {
      // Stryker disable next-line BooleanLiteral: see the answer's guard above
      live = false;
      // Stryker disable next-line OptionalChaining: React Native always answers with a subscription (AccessibilityInfo.js:432-437)
      sub?.remove();
    };
  }, []);
  // Stryker restore ArrayDeclaration
  return on;
}

/**
 * Props for the screen behind an open dialog: Android's screen reader would otherwise walk on
 * behind it (iOS keeps to the view Paper marks modal). The browser build ignores both and needs
 * neither: its dialog is aria-modal, and `aria-hidden` there would hide focusable controls.
 */
export function useHiddenBehindDialog(dialogShown: boolean): ViewProps {
  const screenReader = useScreenReader();
  return dialogShown && screenReader
    ? { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true }
    : {};
}

const styles = StyleSheet.create({
  // The dialog's outline is the Surface's; the layer only groups its parts.
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, outlineStyle: 'none' } as object,
});
