// The browser ports only the shell's screens use; the shell's chunk installs them as it is
// evaluated (start-up's own are in host.web.ts, in the entry script).
import { audioPlayerPort } from './audioPlayer/index.web';
import { audioRecorderPort } from './audioRecorder/index.web';
import { brightnessPort } from './brightness/index.web';
import { documentsPort } from './documents/index.web';
import { exitAppPort } from './exitApp/index.web';
import type { StartUpPortName } from './host.web';
import type { Ports } from './index';
import { imagePickerPort } from './imagePicker/index.web';
import { intentsPort } from './intents/index.web';
import { lifecyclePort } from './lifecycle/index.web';
import { permissionsPort } from './permissions/index.web';
import { speechPort } from './speech/index.web';
import { sqlitePort } from './sqlite/index.web';
import { urlsPort } from './urls/index.web';

export function shellHostPorts(): Omit<Ports, StartUpPortName> {
  return {
    exitApp: exitAppPort,
    lifecycle: lifecyclePort,
    sqlite: sqlitePort,
    documents: documentsPort,
    intents: intentsPort,
    urls: urlsPort,
    brightness: brightnessPort,
    permissions: permissionsPort,
    imagePicker: imagePickerPort,
    audioRecorder: audioRecorderPort,
    audioPlayer: audioPlayerPort,
    speech: speechPort,
  };
}
