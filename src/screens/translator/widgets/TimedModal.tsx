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
// Given `levels` (the recorder), it shows the microphone's level under the count.
import type { RefObject } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';
import { announce } from '../../../platform/announce';
import { State, useStateClass } from '../../../shared/state';
import { DialogAction } from './DialogAction';
import { LevelMeter } from './LevelMeter';
import type { InputLevelSource } from './levelMeter';
import { ModalDialog } from './ModalDialog';

const TICK_MS = 1000;

/** The counts a screen reader is told (the dialog's text changes every second). */
export const ANNOUNCED_COUNTS: readonly number[] = [20, 10, 5];

export const countdownText = (seconds: number) => 'Remaining time recording: ' + seconds + ' seconds.';

export interface TimedModalProps {
  initialSeconds: number;
  onClose: (remainingSeconds: number | undefined) => void;
  /** The recorder whose input level is shown. */
  levels?: InputLevelSource;
  /** The microphone that opened it: the screen reader goes back there on close. */
  opener?: RefObject<unknown>;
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
    if (ANNOUNCED_COUNTS.includes(this.remainingSeconds)) {
      announce([{ text: countdownText(this.remainingSeconds) }]);
    }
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
    <ModalDialog
      visible={!state.closed}
      onDismiss={() => state._onDismiss()}
      title="Recording"
      testID="timed-modal"
      opener={props.opener}
      actions={<DialogAction label="Stop Recording" onPress={() => state._onStopRecording()} />}
    >
      <Dialog.Content>
        <Text style={styles.text}>{countdownText(state.remainingSeconds)}</Text>
        {props.levels ? <LevelMeter source={props.levels} /> : null}
      </Dialog.Content>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 16 },
});
