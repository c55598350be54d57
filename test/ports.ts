// Test doubles for the platform ports that cannot run here, and the Node set for the rest.
import { installPorts, port, resetPorts, type Ports } from '../src/platform';
import type { ConnectivityStatus } from '../src/platform/connectivity/types';
import type { AppLifecycleState } from '../src/platform/lifecycle/types';
import type { ImageSource } from '../src/platform/imagePicker/types';
import type { AppPermission, PermissionStatus } from '../src/platform/permissions/types';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AudioFileMissingError, type PlaybackEnd } from '../src/platform/audioPlayer/types';
import type { SpeechEnd, SpeechVoice } from '../src/platform/speech/types';
import { pickVoice } from '../src/platform/speech/voices';
import { createNodeAssetsPort } from '../src/platform/node/assets';
import { createNodeDocumentsPort } from '../src/platform/node/documents';
import { createNodeSqlitePort } from '../src/platform/node/sqlite';
import { createNodeHttpPort } from '../src/platform/node/http';
import { createNodePreferencesPort } from '../src/platform/node/preferences';
import { resetProcessState } from '../src/shared/process_state';
import { RecorderStandIn } from './recorder_standin';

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
  // Sign-outs that cleared the web session, with the backend addresses they were given.
  const webSession = { clears: [] as (readonly string[])[] };
  // Brightness requests in the order sent: the value asked for, or 'system' for a restore.
  const brightness = { calls: [] as (number | 'system')[] };
  // The speech engine: its voices (named as Android reports them, expo-speech
  // LanguageUtils.kt getISOCode), what it was asked to say in order, and the utterance being
  // said, which only `finish()` or a stop ends, as a real engine ends it later on its own.
  const speech = {
    voices: [
      { identifier: 'en-us-x-iob-local', language: 'en-US' },
      { identifier: 'cmn-cn-x-ccc-local', language: 'zh-CN' },
      { identifier: 'fil-ph-x-fie-local', language: 'fil-PH' },
    ] as SpeechVoice[],
    spoken: [] as { text: string; voice: SpeechVoice }[],
    stops: 0,
    current: null as ((end: SpeechEnd) => void) | null,
    finish(): void {
      const settle = speech.current;
      speech.current = null;
      settle?.('done');
    },
  };
  // The player: every file it was asked to play, in order, and the playback under way, which
  // only `finish()` or a stop ends. A file not in the documents folder is refused.
  const player = {
    played: [] as string[],
    stops: 0,
    current: null as ((end: PlaybackEnd) => void) | null,
    finish(): void {
      const settle = player.current;
      player.current = null;
      settle?.('ended');
    },
  };
  // Each set of test ports gets its own empty folders for databases and documents.
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-test-'));
  const documents = createNodeDocumentsPort({ folder: path.join(scratch, 'documents') });
  // The microphone: writes its files as the device recorder does (or the browser's, by `kind`),
  // with the delays a test sets; notes every start and stop.
  const recorder = new RecorderStandIn(() => port('documents'));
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
    documents,
    audioRecorder: recorder.port,
    speech: {
      findVoice: async (language) => pickVoice(speech.voices, language),
      speak: (text, voice) => {
        const earlier = speech.current;
        speech.current = null;
        earlier?.('stopped');
        speech.spoken.push({ text, voice });
        return new Promise<SpeechEnd>((resolve) => (speech.current = resolve));
      },
      stop: async () => {
        speech.stops += 1;
        const settle = speech.current;
        speech.current = null;
        settle?.('stopped');
      },
    },
    audioPlayer: {
      play: async (name) => {
        const earlier = player.current;
        player.current = null;
        earlier?.('stopped');
        // The installed documents port: a test may install another folder over this set's.
        if (!(await port('documents').exists(name))) throw new AudioFileMissingError(name);
        player.played.push(name);
        return new Promise<PlaybackEnd>((resolve) => (player.current = resolve));
      },
      stop: async () => {
        player.stops += 1;
        const settle = player.current;
        player.current = null;
        settle?.('stopped');
      },
    },
    imagePicker: {
      pickImage: async (source) => (picker.sources.push(source), picker.answer),
    },
    webSession: {
      clear: async ({ backendAddresses }) => void webSession.clears.push([...backendAddresses]),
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
    webSession,
    urls,
    permissions,
    recorder,
    picker,
    speech,
    player,
  };
}

/**
 * A fresh process on the test ports: every singleton forgotten, then the ports `options` give
 * (`adjust` may wrap some of them) installed.
 */
export function freshPorts(
  options: Parameters<typeof testPorts>[0] = {},
  adjust?: (ports: TestPorts['ports']) => Parameters<typeof installPorts>[0],
): TestPorts {
  resetProcessState();
  resetPorts();
  const ctx = testPorts(options);
  installPorts(adjust ? adjust(ctx.ports) : ctx.ports);
  return ctx;
}

type TestPorts = ReturnType<typeof testPorts>;
