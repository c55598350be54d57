// The app-wide layer shown while an utterance is processed: dims everything and takes every
// tap, so no second recording can start meanwhile. To assistive technology it is a busy
// indicator named "Translating"; in the browser it holds the keyboard focus too, so no key
// reaches the controls beneath, and gives it back when it goes.
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Portal } from 'react-native-paper';
import { useDialogFocus } from './dialogFocus';

export const LOADING_LABEL = 'Translating';

const keepOpen = () => undefined;

export function LoadingOverlay() {
  const [layer, setLayer] = useState<View | null>(null);
  const indicator = useRef<View>(null);
  useDialogFocus(layer, indicator, true, keepOpen);
  return (
    <Portal>
      <View
        ref={setLayer}
        testID="loading-overlay"
        style={styles.layer}
        // Claims every touch so nothing underneath receives it.
        onStartShouldSetResponder={() => true}
        accessibilityViewIsModal
      >
        <ActivityIndicator ref={indicator} size="large" aria-label={LOADING_LABEL} />
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
});
