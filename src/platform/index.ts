// The one registry of platform ports. The entry point installs the host's set once
// at start (in the browser, start-up's ports; the shell's chunk adds the screens' as it
// loads); tests install theirs. Services reach device code only through here.
import type { AssetsPort } from './assets/types';
import type { AudioPlayerPort } from './audioPlayer/types';
import type { AudioRecorderPort } from './audioRecorder/types';
import type { BrightnessPort } from './brightness/types';
import type { ConnectivityPort } from './connectivity/types';
import type { DocumentsPort } from './documents/types';
import type { ExitAppPort } from './exitApp/types';
import type { HttpPort } from './http/types';
import type { ImagePickerPort } from './imagePicker/types';
import type { IntegrityPort } from './integrity/types';
import type { IntentsPort } from './intents/types';
import type { LifecyclePort } from './lifecycle/types';
import type { PermissionsPort } from './permissions/types';
import type { PreferencesPort } from './preferences/types';
import type { SpeechPort } from './speech/types';
import type { SqlitePort } from './sqlite/types';
import type { UrlsPort } from './urls/types';
import type { WebSessionPort } from './webSession/types';

export interface Ports {
  http: HttpPort;
  assets: AssetsPort;
  preferences: PreferencesPort;
  connectivity: ConnectivityPort;
  integrity: IntegrityPort;
  exitApp: ExitAppPort;
  lifecycle: LifecyclePort;
  sqlite: SqlitePort;
  documents: DocumentsPort;
  intents: IntentsPort;
  urls: UrlsPort;
  brightness: BrightnessPort;
  permissions: PermissionsPort;
  audioRecorder: AudioRecorderPort;
  audioPlayer: AudioPlayerPort;
  speech: SpeechPort;
  imagePicker: ImagePickerPort;
  webSession: WebSessionPort;
}

const installed: Partial<Ports> = {};

export function installPorts(ports: Partial<Ports>): void {
  Object.assign(installed, ports);
}

/** Forgets every installed port (tests start from a fresh process state). */
export function resetPorts(): void {
  for (const key of Object.keys(installed) as (keyof Ports)[]) delete installed[key];
}

export function port<K extends keyof Ports>(name: K): Ports[K] {
  const p = installed[name];
  if (p === undefined) throw new Error(`platform port "${name}" is not installed`);
  return p as Ports[K];
}
