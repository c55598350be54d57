// The device builds' platform ports; the entry point installs them once at start.
import { assetsPort } from './assets/index.native';
import { audioPlayerPort } from './audioPlayer/index.native';
import { audioRecorderPort } from './audioRecorder/index.native';
import { brightnessPort } from './brightness/index.native';
import { connectivityPort } from './connectivity/index.native';
import { documentsPort } from './documents/index.native';
import { exitAppPort } from './exitApp/index.native';
import { httpPort } from './http/index.native';
import type { Ports } from './index';
import { integrityPort } from './integrity/index.native';
import { intentsPort } from './intents/index.native';
import { lifecyclePort } from './lifecycle/index.native';
import { imagePickerPort } from './imagePicker/index.native';
import { permissionsPort } from './permissions/index.native';
import { preferencesPort } from './preferences/index.native';
import { speechPort } from './speech/index.native';
import { sqlitePort } from './sqlite/index.native';
import { urlsPort } from './urls/index.native';
import { webSessionPort } from './webSession/index.native';

/**
 * Joins the device implementations of the ports into one object, keyed by the names the rest of
 * the app looks them up by. Importing this module evaluates each port module, so a port has to put
 * off its native lookup until a method is called, as the documents port does with its `require`.
 * The whole device set is here, which is why the shell's native set is empty. The return type is
 * `Partial<Ports>`, so the compiler accepts the object even when a port is left out.
 */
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
