// The pages that open full screen above the home shell (the shell's own route table stays as
// it is: these live in the home screen's own stack, so signing out removes them with it).
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createElement, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { debugPrint, errorText } from '../../shared/log';
import type { HomeStackParamList } from './homeStackRoutes';

export type { HomeStackNavigation, HomeStackParamList } from './homeStackRoutes';

// The translator (and the SQLite engine it opens) is fetched when it is first opened: most
// sessions never open it, and the first screen should not wait for its download. No Suspense
// boundary: React holds a suspended screen back for at least 300 ms once its fallback shows.
type TranslatorPage = typeof import('../translator/TranslatorMeralionPage').TranslatorMeralionPage;
let translatorPage: TranslatorPage | undefined;
let translatorLoading: Promise<TranslatorPage> | undefined;

export function loadTranslatorPage(): Promise<TranslatorPage> {
  if (translatorLoading === undefined) {
    const loading = import('../translator/TranslatorMeralionPage').then(
      (m) => (translatorPage = m.TranslatorMeralionPage),
    );
    translatorLoading = loading;
    // A failed download is not kept: the next opening tries again.
    loading.catch(() => {
      if (translatorLoading === loading) translatorLoading = undefined;
    });
  }
  return translatorLoading;
}

export function TranslatorScreen(props: NativeStackScreenProps<HomeStackParamList, 'translator'>) {
  const [Page, setPage] = useState(() => translatorPage);
  useEffect(() => {
    if (Page) return;
    let shown = true;
    loadTranslatorPage().then(
      (page) => shown && setPage(() => page),
      (e: unknown) => debugPrint('catch ' + errorText(e)),
    );
    return () => {
      shown = false;
    };
  }, [Page]);
  if (!Page) return createElement(View, { style: styles.loading, testID: 'translator-loading' });
  return createElement(Page, props);
}

const styles = StyleSheet.create({ loading: { flex: 1, backgroundColor: '#FFFFFF' } });
