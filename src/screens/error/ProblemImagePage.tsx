// The page behind the three notice alerts: white, scrollable, the warning image with
// its top edge 100 above the middle of the screen. Every build of the page (first
// display, and each change of the window's size) stacks a further alert on it, so a
// rotation while an alert is open shows a second one on top.
import { useEffect } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { DialogScope, HiddenHeading } from '../../shared/a11y';
import { useDialogButtonColor } from '../../shared/useHighContrast';
import { State } from '../../shared/state';

export const problemImage = require('../../../assets/images/problem.png');

export interface NoticeAlert {
  id: number;
  title: string;
  text: string;
  onOkay: () => void;
  /** False once a tap outside closed it; the entry stays so the dialog can fade out. */
  open: boolean;
}

export abstract class NoticePageState extends State<object> {
  alerts: NoticeAlert[] = [];
  private _nextId = 1;
  private _lastBuild: string | null = null;

  /** What the page does after each build: show its alert. */
  protected abstract _onBuilt(): void;

  /** Called with the window size whenever the page renders at a size; a new size is a new build. */
  afterBuild(width: number, height: number): void {
    const build = `${width}x${height}`;
    // Same size again is a re-render of the same build (or a remount by a strict-mode
    // check), not a new one: no extra alert.
    if (build === this._lastBuild) return;
    this._lastBuild = build;
    this._onBuilt();
  }

  protected _pushAlert(title: string, text: string, onOkay: () => void): void {
    // Stryker disable next-line UpdateOperator: the id only tells alerts apart, and counting down keeps them apart
    const alert: NoticeAlert = { id: this._nextId++, title, text, onOkay, open: true };
    this.setState(() => {
      this.alerts = [...this.alerts, alert];
    });
  }

  dismissAlert(id: number): void {
    this.setState(() => {
      this.alerts = this.alerts.map((a) => (a.id === id ? { ...a, open: false } : a));
    });
  }
}

export function ProblemImagePage({ state }: { state: NoticePageState }) {
  const { width, height } = useWindowDimensions();
  useEffect(() => {
    state.afterBuild(width, height);
  }, [state, width, height]);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} role="main">
      {/* The page's heading is what its alert says (the alert may have been closed). */}
      {state.alerts.length > 0 ? <HiddenHeading>{state.alerts[0].title}</HiddenHeading> : null}
      <Image
        testID="problem-image"
        source={problemImage}
        resizeMode="contain"
        role="img"
        aria-label="Warning"
        accessible
        style={[styles.image, { marginTop: height / 2 - 100 }]}
      />
      {state.alerts.map((a) => (
        <Portal key={a.id}>
          {/* A tap outside closes it, and so do Escape and Back. */}
          <Dialog visible={a.open} onDismiss={() => state.dismissAlert(a.id)}>
            <DialogScope
              visible={a.open}
              role="alertdialog"
              label={a.title}
              describedBy={`notice-text-${a.id}`}
              onEscape={() => state.dismissAlert(a.id)}
            >
              <Dialog.Title>{a.title}</Dialog.Title>
              <Dialog.Content>
                <Text nativeID={`notice-text-${a.id}`}>{a.text}</Text>
              </Dialog.Content>
              <Dialog.Actions>
                <OkayButton onPress={a.onOkay} />
              </Dialog.Actions>
            </DialogScope>
          </Dialog>
        </Portal>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  content: { alignItems: 'center' },
  image: { height: 91, width: '100%' },
});

// Dialog actions force upper-case labels on their direct children; the label reads "Okay".
function OkayButton({ onPress, style }: { onPress: () => void; style?: StyleProp<ViewStyle> }) {
  return (
    <Button compact uppercase={false} onPress={onPress} style={style} textColor={useDialogButtonColor()}>
      Okay
    </Button>
  );
}
