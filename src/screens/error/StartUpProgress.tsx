// What shows while start-up decides the first page: white, and after a moment a spinner, so a
// slow backend does not look like a blank, broken page. A quick start never shows the spinner.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, MD2LightTheme, PaperProvider } from 'react-native-paper';

import { CommonProperties } from '../../shared/CommonProperties';

/** How long start-up may take before the spinner shows. */
export const START_UP_SPINNER_DELAY_MS = 400;

export function StartUpProgress() {
  const [shown, setShown] = useState(false);
  useEffect(
    () => {
      const timer = setTimeout(() => setShown(true), START_UP_SPINNER_DELAY_MS);
      // Stryker disable next-line ArrowFunction: a spinner shown on a page already gone draws nothing
      return () => clearTimeout(timer);
    },
    // Stryker disable next-line ArrayDeclaration: the effect reads nothing that changes, so it runs once either way
    [],
  );
  return (
    <PaperProvider theme={MD2LightTheme}>
      <View style={styles.blank} testID="start-up" role="main">
        {shown ? (
          <ActivityIndicator
            size="large"
            color={CommonProperties.keltara_orange_color}
            accessibilityLabel="Starting Tamberly"
            testID="start-up-progress"
          />
        ) : null}
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
});
