import type { NetInfoState } from '@react-native-community/netinfo';
import { netInfoConnectivity, type NetInfoLike } from './netinfo_port';
import type { ConnectivityStatus } from './types';

// Stands in for the netinfo module (its native half cannot run here); it behaves like the
// library: configure() drops earlier listeners, and a new listener may hear a state twice.
function fakeNetInfo() {
  const listeners = new Set<(s: NetInfoState) => void>();
  const log: string[] = [];
  const lib: NetInfoLike = {
    configure(configuration) {
      log.push(`configure reachability=${configuration.reachabilityShouldRun?.()}`);
      listeners.clear();
    },
    addEventListener(listener) {
      log.push('listen');
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const emit = (isConnected: boolean | null) => {
    for (const l of [...listeners]) l({ isConnected } as NetInfoState);
  };
  return { lib, emit, log, listeners };
}

test('configures once before the first listener, with the reachability probe off', () => {
  const fake = fakeNetInfo();
  let loads = 0;
  const port = netInfoConnectivity(() => {
    loads += 1;
    return fake.lib;
  });
  expect(loads).toBe(0);
  port.subscribe(() => {});
  port.subscribe(() => {});
  expect(loads).toBe(1);
  expect(fake.log).toEqual(['configure reachability=false', 'listen', 'listen']);
  expect(fake.listeners.size).toBe(2);
});

test('reports the first known status once and then only changes, to each listener on its own', () => {
  const fake = fakeNetInfo();
  const port = netInfoConnectivity(() => fake.lib);
  const first: ConnectivityStatus[] = [];
  const unsubscribe = port.subscribe((s) => first.push(s));

  fake.emit(null); // the OS does not know yet
  fake.emit(true);
  fake.emit(true); // the library repeats its first state
  fake.emit(false);
  fake.emit(false);

  const second: ConnectivityStatus[] = [];
  port.subscribe((s) => second.push(s));
  fake.emit(false);
  fake.emit(true);

  expect(first).toEqual(['connected', 'disconnected', 'connected']);
  expect(second).toEqual(['disconnected', 'connected']);

  unsubscribe();
  fake.emit(false);
  expect(first).toEqual(['connected', 'disconnected', 'connected']);
});
