// Browser build: the routes whose pages are in the deferred chunk (deferred_pages_chunk.web.ts) draw
// their page once the chunk is there. Start-up waits for it when the first page is one of them,
// and it is fetched while the first page is idle, so the blank stand-in shows only when a download
// is slow. No Suspense boundary: React would hold the page back once a fallback had shown.
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { loadDeferredPages, loadedDeferredPages, type DeferredPages } from './deferred_pages_chunk.web';
import { CommonProperties } from './shared/CommonProperties';

export { prefetchDeferredPages } from './deferred_pages_chunk.web';

/** How long the blank stand-in shows before its spinner does (as start-up's progress page). */
export const DEFERRED_SPINNER_DELAY_MS = 400;

function deferredPage(pick: (pages: DeferredPages) => ComponentType) {
  return function DeferredRoute() {
    const [pages, setPages] = useState(loadedDeferredPages);
    const [spinner, setSpinner] = useState(false);
    useEffect(() => {
      if (pages) return;
      let shown = true;
      void loadDeferredPages().then((m) => {
        if (shown) setPages(m);
      });
      const timer = setTimeout(() => setSpinner(true), DEFERRED_SPINNER_DELAY_MS);
      return () => {
        shown = false;
        clearTimeout(timer);
      };
    }, [pages]);
    if (pages) {
      const Page = pick(pages);
      return <Page />;
    }
    return (
      <View style={styles.blank} testID="page-loading">
        {spinner ? (
          <ActivityIndicator
            size="large"
            color={CommonProperties.keltara_orange_color}
            accessibilityLabel="Loading"
            testID="page-loading-progress"
          />
        ) : null}
      </View>
    );
  };
}

export const HomeRoute = deferredPage((p) => p.HomePage);
export const SplashRoute = deferredPage((p) => p.SplashPage);
export const ProblemRoute = deferredPage((p) => p.InitScreenPage);

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
});
