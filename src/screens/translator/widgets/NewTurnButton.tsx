// "New ↓" above the microphone bar while the newest bubble is out of view below.
import { useObservable } from '../../../shared/state';
import { Pressable, StyleSheet, Text } from 'react-native';
import { MICROPHONE_BAR_CLEARANCE } from './MicrophoneBar';
import { NEW_TURN, type NewestTurn } from './newestTurn';

/** Material grey 800 with white text. */
const chip = '#424242';

export function NewTurnButton(props: { newest: NewestTurn }) {
  const { newest } = props;
  // Subscribes the button to `newest`, so a change of `shown` draws it again. It has to stay above
  // the early return, because React needs the same hooks in the same order on each render, hidden
  // or not.
  useObservable(newest);
  if (!newest.shown) return null;
  return (
    <Pressable
      testID="new-turn"
      accessibilityRole="button"
      accessibilityLabel="New: the newest utterance is below"
      onPress={newest.jump}
      style={styles.chip}
    >
      <Text style={styles.text}>{NEW_TURN}</Text>
    </Pressable>
  );
}

/**
 * The radius is half the minimum height (24 of 48), which makes the ends half circles.
 */
const styles = StyleSheet.create({
  chip: {
    position: 'absolute',
    bottom: MICROPHONE_BAR_CLEARANCE,
    alignSelf: 'center',
    minHeight: 48,
    paddingHorizontal: 20,
    borderRadius: 24,
    justifyContent: 'center',
    backgroundColor: chip,
  },
  text: { color: 'white', fontSize: 15, fontWeight: '600' },
});
