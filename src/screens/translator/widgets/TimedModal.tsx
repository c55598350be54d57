// The countdown shown while an utterance is recorded: it caps a recording at 30 seconds
// (started from 29, one tick a second, closing on the 30th) and reports the seconds left.
//
// How to use it: mounting <TimedModal initialSeconds={29} onClose={...} /> shows it and starts
// the count; it calls onClose exactly once, with
//   the count then shown   "Stop Recording" was pressed;
//   0                      the count ran out;
//   undefined              dismissed by a tap outside it or the back button.
// It hides itself and stops its timer when it closes, and stops the timer when unmounted, so a
// dismissed countdown never closes anything later. The caller unmounts it whenever it likes.
import { StyleSheet } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';
import { State, useStateClass } from '../../../shared/state';
import { DialogAction } from './DialogAction';

const TICK_MS = 1000;

export interface TimedModalProps {
  initialSeconds: number;
  onClose: (remainingSeconds: number | undefined) => void;
}

export class _TimedModalState extends State<TimedModalProps> {
  remainingSeconds: number;
  _timer: ReturnType<typeof setInterval> | undefined;
  /** Set once the dialog has closed; it then answers nothing more. */
  closed = false;

  constructor(initialSeconds: number) {
    super();
    // Shown from the first frame, before the timer starts.
    this.remainingSeconds = initialSeconds;
  }

  override initState(): void {
    this.remainingSeconds = this.widget.initialSeconds;
    this._cancelTimer();
    this._timer = setInterval(() => this._tick(), TICK_MS);
  }

  override dispose(): void {
    this._cancelTimer();
  }

  _tick(): void {
    if (this.remainingSeconds < 1) {
      this._cancelTimer();
      if (this.mounted) this._close(this.remainingSeconds);
      return;
    }
    this.setState(() => (this.remainingSeconds -= 1));
  }

  _onStopRecording(): void {
    this._close(this.remainingSeconds);
  }

  _onDismiss(): void {
    this._close(undefined);
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  private _close(result: number | undefined): void {
    if (this.closed) return;
    this._cancelTimer();
    this.setState(() => (this.closed = true));
    this.widget.onClose(result);
  }
}

export function TimedModal(props: TimedModalProps) {
  const state = useStateClass(() => new _TimedModalState(props.initialSeconds), props);
  return (
    <Portal>
      <Dialog visible={!state.closed} onDismiss={() => state._onDismiss()} testID="timed-modal">
        <Dialog.Title>Recording</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.text}>
            {'Remaining time recording: ' + state.remainingSeconds + ' seconds.'}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <DialogAction label="Stop Recording" onPress={() => state._onStopRecording()} />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 16 },
});
