// The connectivity port on top of @react-native-community/netinfo (the same on device and web).
import type {
  NetInfoConfiguration,
  NetInfoState,
  NetInfoSubscription,
} from '@react-native-community/netinfo';
import type { ConnectivityPort, ConnectivityStatus } from './types';

export interface NetInfoLike {
  configure(configuration: Partial<NetInfoConfiguration>): void;
  addEventListener(listener: (state: NetInfoState) => void): NetInfoSubscription;
}

/**
 * The OS's own network state decides; netinfo's reachability probe never runs. Its default probe
 * asks an outside host, and the start-up's first backend request already finds out whether our
 * servers answer (and shows the server-unreachable notice when they do not).
 */
export const NETINFO_CONFIGURATION: Partial<NetInfoConfiguration> = {
  reachabilityShouldRun: () => false,
  // Reading the Wi-Fi name needs a location permission, and nothing here uses it.
  shouldFetchWiFiSSID: false,
};

/** "connected" or "disconnected"; none while the OS does not know yet. */
export function statusOf(state: Pick<NetInfoState, 'isConnected'>): ConnectivityStatus | undefined {
  if (state.isConnected === true) return 'connected';
  if (state.isConnected === false) return 'disconnected';
  return undefined;
}

export function netInfoConnectivity(load: () => NetInfoLike): ConnectivityPort {
  let netInfo: NetInfoLike | undefined;
  return {
    subscribe(listener) {
      if (netInfo === undefined) {
        netInfo = load();
        // Configuring drops the listeners added before it, so it happens once, before the first.
        netInfo.configure(NETINFO_CONFIGURATION);
      }
      // netinfo may repeat a state (it answers a new listener and also broadcasts its first fetch):
      // each listener hears the first known status and then only changes.
      let last: ConnectivityStatus | undefined;
      return netInfo.addEventListener((state) => {
        const status = statusOf(state);
        if (status === undefined || status === last) return;
        last = status;
        listener(status);
      });
    },
  };
}
