// A bubble's "Try again", in its bottom row, while its processing has failed and its recording
// is still on the device.
import { useObservable } from '../../../shared/state';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { AudioRecord } from '../../../helpers/translator/database_utils';
import { TRY_AGAIN, type TranslatorRetry } from './retry';

export function RetryButton(props: { retry: TranslatorRetry; row: AudioRecord; testID: string }) {
  const { retry, row } = props;
  useObservable(retry);
  if (!retry.canRetry(row)) return null;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={() => void retry.tryAgain(row)}
      style={styles.button}
    >
      <Text style={styles.label}>{TRY_AGAIN}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A 48-point target, like the playback buttons beside it.
  button: { minHeight: 48, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  // Dark text: the side colours on their light bubble fill are too faint for a label.
  label: { fontSize: 14, fontWeight: '600', color: 'rgba(0, 0, 0, 0.87)', textDecorationLine: 'underline' },
});
