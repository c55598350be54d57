// Test doubles for the platform ports that cannot run here, and the Node set for the rest.
import type { Ports } from '../src/platform';
import type { ConnectivityStatus } from '../src/platform/connectivity/types';
import type { AppLifecycleState } from '../src/platform/lifecycle/types';
import type { ImageSource } from '../src/platform/imagePicker/types';
import type { AppPermission, PermissionStatus } from '../src/platform/permissions/types';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RecordConfig } from '../src/platform/audioRecorder/types';
import { createNodeAssetsPort } from '../src/platform/node/assets';
import { createNodeDocumentsPort } from '../src/platform/node/documents';
import { createNodeSqlitePort } from '../src/platform/node/sqlite';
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
  // The image picker: each source asked for, and what the user picks (null: nothing).
  const picker = { sources: [] as ImageSource[], answer: null as string | null };
  // Brightness requests in the order sent: the value asked for, or 'system' for a restore.
  const brightness = { calls: [] as (number | 'system')[] };
  // The microphone: whether it may be used, and every start (path) and stop in order.
  const recorder = {
    permitted: true,
    starts: [] as (RecordConfig & { path: string })[],
    stops: 0,
    current: null as string | null,
  };
  // Each set of test ports gets its own empty folders for databases and documents.
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-test-'));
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
    sqlite: createNodeSqlitePort({ databasesPath: path.join(scratch, 'databases') }),
    documents: createNodeDocumentsPort({ folder: path.join(scratch, 'documents') }),
    audioRecorder: {
      hasPermission: async () => recorder.permitted,
      start: async (config) => {
        recorder.starts.push(config);
        recorder.current = config.path;
      },
      stop: async () => {
        recorder.stops += 1;
        const done = recorder.current;
        recorder.current = null;
        return done;
      },
    },
    imagePicker: {
      pickImage: async (source) => (picker.sources.push(source), picker.answer),
    },
    brightness: {
      setBrightness: async (value) => void brightness.calls.push(value),
      restoreSystemBrightness: async () => void brightness.calls.push('system'),
    },
  };
  return {
    ports,
    device,
    connectivity,
    lifecycle,
    preferences,
    intents,
    brightness,
    urls,
    permissions,
    recorder,
    picker,
  };
}
