// Test doubles for the platform ports that cannot run here, and the Node set for the rest.
import type { Ports } from '../src/platform';
import type { ConnectivityStatus } from '../src/platform/connectivity/types';
import type { AppLifecycleState } from '../src/platform/lifecycle/types';
import type { AppPermission, PermissionStatus } from '../src/platform/permissions/types';
import { createNodeAssetsPort } from '../src/platform/node/assets';
import { createNodeHttpPort } from '../src/platform/node/http';
import { createNodePreferencesPort } from '../src/platform/node/preferences';

/** A port that reports values to its subscribers when the test says so. */
class FakeEmitter<T> {
  listeners: ((value: T) => void)[] = [];
  subscribe = (listener: (value: T) => void) => {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  };
  emit(value: T): void {
    for (const l of this.listeners) l(value);
  }
}

export class FakeConnectivity extends FakeEmitter<ConnectivityStatus> {}
export class FakeLifecycle extends FakeEmitter<AppLifecycleState> {}

export interface FakeDevice {
  jailBroken: boolean;
  emulator: boolean;
  debugger: boolean;
  asked: string[];
  exits: number[];
  exitAppCalls: { killIOS: boolean }[];
  closeScreenCalls: number;
}

export function testPorts(options: { pinnedPem?: string; device?: Partial<FakeDevice> } = {}) {
  const device: FakeDevice = {
    jailBroken: false,
    emulator: false,
    debugger: false,
    asked: [],
    exits: [],
    exitAppCalls: [],
    closeScreenCalls: 0,
    ...options.device,
  };
  const connectivity = new FakeConnectivity();
  const lifecycle = new FakeLifecycle();
  const preferences = createNodePreferencesPort();
  // Addresses handed to the system to open outside the app, in order.
  const intents = { opened: [] as string[] };
  // The URL launcher: addresses asked about and opened, in order; `openable` decides the answer.
  const urls = { asked: [] as string[], opened: [] as string[], openable: (_url: string) => true };
  // Permission states as the test sets them, what the user answers when asked, and every call in order.
  const permissions = {
    state: { camera: 'denied', photos: 'denied' } as Record<AppPermission, PermissionStatus>,
    answer: { camera: 'granted', photos: 'granted' } as Record<AppPermission, PermissionStatus>,
    calls: [] as string[],
  };
  // Brightness requests in the order sent: the value asked for, or 'system' for a restore.
  const brightness = { calls: [] as (number | 'system')[] };
  const ports: Ports = {
    http: createNodeHttpPort(),
    assets: createNodeAssetsPort({
      overrides: options.pinnedPem ? { 'assets/certificates/tamberlyKVX.pem': options.pinnedPem } : {},
    }),
    preferences,
    connectivity,
    lifecycle,
    integrity: {
      isJailBroken: async () => (device.asked.push('jailbroken'), device.jailBroken),
      isEmulator: async () => (device.asked.push('emulator'), device.emulator),
      isDebuggerAttached: async () => (device.asked.push('debugger'), device.debugger),
    },
    exitApp: {
      exitProcess: (status) => void device.exits.push(status),
      exitApp: async (o) => (device.exitAppCalls.push(o), true),
      closeScreen: () => void (device.closeScreenCalls += 1),
    },
    intents: { openView: (address) => void intents.opened.push(address) },
    urls: {
      canOpen: async (url) => (urls.asked.push(url), urls.openable(url)),
      open: async (url) => void urls.opened.push(url),
    },
    permissions: {
      status: async (p) => (permissions.calls.push('status ' + p), permissions.state[p]),
      request: async (p) => (
        permissions.calls.push('request ' + p),
        (permissions.state[p] = permissions.answer[p])
      ),
      openAppSettings: () => void permissions.calls.push('settings'),
    },
    brightness: {
      setBrightness: async (value) => void brightness.calls.push(value),
      restoreSystemBrightness: async () => void brightness.calls.push('system'),
    },
  };
  return { ports, device, connectivity, lifecycle, preferences, intents, brightness, urls, permissions };
}
