// The browser ports only the pages past the activation screen use (the home shell, its web
// pages and the translator it opens): the chunk of those pages installs them as it is
// evaluated, so the activation screen does not wait for the recorder, players and databases.
import { audioPlayerPort } from './audioPlayer/index.web';
import { audioRecorderPort } from './audioRecorder/index.web';
import { brightnessPort } from './brightness/index.web';
import { documentsPort } from './documents/index.web';
import { imagePickerPort } from './imagePicker/index.web';
import type { Ports } from './index';
import { permissionsPort } from './permissions/index.web';
import { speechPort } from './speech/index.web';
import { sqlitePort } from './sqlite/index.web';
import { urlsPort } from './urls/index.web';

/** The ports in the deferred pages' chunk; host_shell.web.ts gives the rest of the screens'. */
export type PagesPortName =
  | 'sqlite'
  | 'documents'
  | 'urls'
  | 'brightness'
  | 'permissions'
  | 'imagePicker'
  | 'audioRecorder'
  | 'audioPlayer'
  | 'speech';

export function pagesHostPorts(): Pick<Ports, PagesPortName> {
  return {
    sqlite: sqlitePort,
    documents: documentsPort,
    urls: urlsPort,
    brightness: brightnessPort,
    permissions: permissionsPort,
    imagePicker: imagePickerPort,
    audioRecorder: audioRecorderPort,
    audioPlayer: audioPlayerPort,
    speech: speechPort,
  };
}
