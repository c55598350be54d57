// Android and iOS: the system's URL opener. Android 11+ answers canOpen only for the schemes
// the manifest queries (market is declared by a config plugin).
import { Linking } from 'react-native';
import type { UrlsPort } from './types';

export const urlsPort: UrlsPort = {
  canOpen: (url) => Linking.canOpenURL(url),
  async open(url) {
    await Linking.openURL(url);
  },
};
