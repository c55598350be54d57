// The app-wide layer shown while an utterance is processed: dims everything and takes every
// tap, so no second recording can start meanwhile.
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Portal } from 'react-native-paper';

export function LoadingOverlay() {
  return (
    <Portal>
      <View
        testID="loading-overlay"
        style={styles.layer}
        // Claims every touch so nothing underneath receives it.
        onStartShouldSetResponder={() => true}
        accessibilityViewIsModal
      >
        <ActivityIndicator size="large" />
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
