// Connectivity in the browser: netinfo follows navigator.onLine, through the Network Information
// API's change event where the browser has it (Chromium) and the online/offline events elsewhere.
import { netInfoConnectivity, type NetInfoLike } from './netinfo_port';
import type { ConnectivityPort } from './types';

export const connectivityPort: ConnectivityPort = netInfoConnectivity(
  () => (require('@react-native-community/netinfo') as { default: NetInfoLike }).default,
);
