// Connectivity on Android and iOS, from the OS's network state.
import { netInfoConnectivity, type NetInfoLike } from './netinfo_port';
import type { ConnectivityPort } from './types';

export const connectivityPort: ConnectivityPort = netInfoConnectivity(
  () => (require('@react-native-community/netinfo') as { default: NetInfoLike }).default,
);
