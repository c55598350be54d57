// Browser build: the route '/' draws the home shell once its chunk is there (src/home_chunk.web.ts).
// Start-up waits for it before the first page when that is '/', and it is fetched while the
// activation screen is idle, so this page's blank stand-in shows only when a download is slow. No
// Suspense boundary: React would hold the page back once a fallback had shown.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { loadedHomeShell, loadHomeShell } from './home_chunk.web';
import { CommonProperties } from './shared/CommonProperties';

export { prefetchHomeShell } from './home_chunk.web';

/** How long the blank stand-in shows before its spinner does (as start-up's progress page). */
export const HOME_SPINNER_DELAY_MS = 400;

export function HomeRoute() {
  const [shell, setShell] = useState(loadedHomeShell);
  const [spinner, setSpinner] = useState(false);
  useEffect(() => {
    if (shell) return;
    let shown = true;
    void loadHomeShell().then((m) => shown && setShell(m));
    const timer = setTimeout(() => setSpinner(true), HOME_SPINNER_DELAY_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [shell]);
  if (shell) return <shell.HomePage />;
  return (
    <View style={styles.blank} testID="home-loading">
      {spinner ? (
        <ActivityIndicator
          size="large"
          color={CommonProperties.keltara_orange_color}
          accessibilityLabel="Loading"
          testID="home-loading-progress"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
});
