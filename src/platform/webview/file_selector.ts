// The app's own chooser for a page's file inputs, the same on every host: a script in the page
// stops the web view's built-in chooser, asks the app (which picks with its image picker), and
// then puts the picked files into the input as if the user had chosen them there.
import { debugPrint, errorText } from '../../shared/log';
import { bridgeObject, type FileSelectorParams } from './types';

/** Name of the page-side object; the host calls its `deliver`. */
const PAGE_OBJECT = '__tamberlyFileSelector';

/** A picked file as the page receives it. */
export interface PickedFile {
  name: string;
  type: string;
  /** The bytes in Base64. */
  data: string;
}

/** Reads a picked file by its address. */
export type ReadPicked = (uri: string) => Promise<PickedFile>;

/** Files larger than this are not handed to the page (they would travel as one script). */
export const MAX_PICKED_BYTES = 25 * 1024 * 1024;

/**
 * The page-side script. `request` is a JavaScript expression for a function taking the request
 * as JSON text. Clicks on file inputs (directly, through a label or from script) are caught at
 * the document before the web view opens its own chooser. Safe to run more than once per page.
 */
export function fileSelectorScript(request: string): string {
  return `(function () {
  if (window.${PAGE_OBJECT}) return;
  var pending = {};
  var next = 1;
  var send = ${request};
  document.addEventListener('click', function (e) {
    var input = e.composedPath ? e.composedPath()[0] : e.target;
    if (!input || input.tagName !== 'INPUT' || String(input.type).toLowerCase() !== 'file' || input.disabled) return;
    e.preventDefault();
    var id = String(next++);
    pending[id] = input;
    send(JSON.stringify({
      fileSelector: id,
      capture: input.hasAttribute('capture'),
      accept: String(input.accept || '').split(',').map(function (t) { return t.trim(); }).filter(Boolean),
      multiple: !!input.multiple
    }));
  }, true);
  window.${PAGE_OBJECT} = {
    deliver: function (id, files) {
      var input = pending[id];
      delete pending[id];
      if (!input) return;
      if (!files.length) {
        input.dispatchEvent(new Event('cancel'));
        return;
      }
      var list = new DataTransfer();
      files.forEach(function (f) {
        var bin = atob(f.data);
        var bytes = new Uint8Array(bin.length);
        for (var i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
        list.items.add(new File([bytes], f.name, { type: f.type }));
      });
      input.files = list.files;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
    }
  };
})();
true;`;
}

/** A request from the page script, or null for any other message. */
export function parseFileSelectorRequest(data: unknown): { id: string; params: FileSelectorParams } | null {
  const parsed = bridgeObject(data);
  if (!parsed) return null;
  const { fileSelector, capture, accept, multiple } = parsed;
  if (typeof fileSelector !== 'string' || !/^\d{1,9}$/.test(fileSelector)) return null;
  return {
    id: fileSelector,
    params: {
      isCaptureEnabled: capture === true,
      acceptTypes: Array.isArray(accept) ? accept.filter((t): t is string => typeof t === 'string') : [],
      mode: multiple === true ? 'openMultiple' : 'open',
    },
  };
}

/** The script that hands the files (none: the user picked nothing) to the waiting input. */
export function deliverScript(id: string, files: readonly PickedFile[]): string {
  return `window.${PAGE_OBJECT} && window.${PAGE_OBJECT}.deliver(${JSON.stringify(id)}, ${JSON.stringify(files)});\ntrue;`;
}

/** The file's name: the last part of its address. */
export function fileNameOf(uri: string): string {
  const path = uri.split(/[?#]/)[0];
  let name = path.slice(path.lastIndexOf('/') + 1);
  try {
    name = decodeURIComponent(name);
  } catch {
    // keep it as written
  }
  return name || 'image';
}

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

/** The media type for a file name, when the host does not tell it. */
export function mediaTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && IMAGE_TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/** Refuses a file too large to hand to the page. */
export function checkPickedSize(size: number): void {
  if (size > MAX_PICKED_BYTES) {
    throw new RangeError(`the picked file is larger than ${MAX_PICKED_BYTES / (1024 * 1024)} MB`);
  }
}

/**
 * Runs the app's chooser for one request and gives the script that answers the page. A chooser
 * or a read that fails answers with no file, so the page's input is never left waiting.
 */
export async function answerFileSelector(
  id: string,
  params: FileSelectorParams,
  chooser: (params: FileSelectorParams) => Promise<string[]>,
  read: ReadPicked,
): Promise<string> {
  let files: PickedFile[] = [];
  try {
    const uris = await chooser(params);
    for (const uri of uris) files.push(await read(uri));
  } catch (e) {
    debugPrint('PlatformWebView: file selector failed (' + errorText(e) + ')');
    files = [];
  }
  return deliverScript(id, files);
}
