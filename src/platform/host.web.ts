// The browser build's platform ports; the entry point installs them once at start.
import { assetsPort } from './assets/index.web';
import { audioPlayerPort } from './audioPlayer/index.web';
import { audioRecorderPort } from './audioRecorder/index.web';
import { brightnessPort } from './brightness/index.web';
import { connectivityPort } from './connectivity/index.web';
import { documentsPort } from './documents/index.web';
import { exitAppPort } from './exitApp/index.web';
import { httpPort } from './http/index.web';
import type { Ports } from './index';
import { integrityPort } from './integrity/index.web';
import { intentsPort } from './intents/index.web';
import { lifecyclePort } from './lifecycle/index.web';
import { imagePickerPort } from './imagePicker/index.web';
import { permissionsPort } from './permissions/index.web';
import { preferencesPort } from './preferences/index.web';
import { speechPort } from './speech/index.web';
import { sqlitePort } from './sqlite/index.web';
import { urlsPort } from './urls/index.web';
import { webSessionPort } from './webSession/index.web';

export function hostPorts(): Partial<Ports> {
  return {
    http: httpPort,
    assets: assetsPort,
    connectivity: connectivityPort,
    integrity: integrityPort,
    exitApp: exitAppPort,
    lifecycle: lifecyclePort,
    preferences: preferencesPort,
    sqlite: sqlitePort,
    documents: documentsPort,
    intents: intentsPort,
    urls: urlsPort,
    brightness: brightnessPort,
    permissions: permissionsPort,
    imagePicker: imagePickerPort,
    audioRecorder: audioRecorderPort,
    webSession: webSessionPort,
    audioPlayer: audioPlayerPort,
    speech: speechPort,
  };
}
