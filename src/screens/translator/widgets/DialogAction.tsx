// A dialog's action button that shows its label in the label's own case, at least 48 high.
// Paper's Dialog.Actions clones each of its children with `uppercase` switched on, overriding
// what a Button was given; this wrapper is the child instead, so it takes that and drops it.
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

export interface DialogActionProps {
  label: string;
  onPress: () => void;
  testID?: string;
  /** Set by Dialog.Actions; ignored. */
  uppercase?: boolean;
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function DialogAction({ label, onPress, testID, compact, style }: DialogActionProps) {
  return (
    <Button
      compact={compact}
      uppercase={false}
      style={style}
      contentStyle={styles.target}
      onPress={onPress}
      testID={testID}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 48 },
});
