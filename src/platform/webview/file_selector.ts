// The app's own chooser for a page's file inputs: the page's file inputs never open the web
// view's built-in chooser; a tap on one asks the app (which picks with its image picker), and
// the picked files go into that input as if the user had chosen them there. On the device a
// script in the page does this over the bridge; in the browser build the frame's document is
// watched from the app itself (index.web.tsx).
import { debugPrint, errorText } from '../../shared/log';
import { bridgeObject, type FileSelectorParams } from './types';

/** Name of the page-side object; the host calls its `deliver`. */
const PAGE_OBJECT = '__tamberlyFileSelector';
const NO_PICKER_MARK = '__tamberlyNoFilePicker';

/** A picked file as the page receives it. */
export interface PickedFile {
  name: string;
  type: string;
  /** The bytes in Base64. */
  data: string;
}

/** Files larger than this are not handed to the page (they would travel as one script). */
export const MAX_PICKED_BYTES = 25 * 1024 * 1024;

/** A fresh key for one web view's page script: requests without it are not the script's. */
export function newSelectorKey(randomBytes: (n: number) => Uint8Array): string {
  return Array.from(randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The device's page script. `bridge` is a JavaScript expression for the object whose
 * `postMessage(text)` reaches the app. Clicks on file inputs (directly, through a label or from
 * script) are caught at the document, so the web view never opens a chooser of its own; only a
 * click made while the user is activating the page (a tap, or script run by one) asks the app.
 * The key and the bridge's function are taken when the script runs, before the page's own
 * scripts, and the request text is put together without calling anything the page can replace.
 * Safe to run more than once per page.
 */
export function fileSelectorScript(bridge: string, key: string): string {
  if (!/^[0-9a-f]{32}$/.test(key)) throw new RangeError('file selector key must be 32 hex digits');
  return `(function () {
  if (Object.prototype.hasOwnProperty.call(window, '${PAGE_OBJECT}')) return;
  var bridge = ${bridge};
  if (!bridge || typeof bridge.postMessage !== 'function') return;
  var post = bridge.postMessage.bind(bridge);
  var stringify = JSON.stringify;
  var activation = navigator.userActivation;
  var pending = {};
  var next = 1;
  document.addEventListener('click', function (e) {
    var input = e.composedPath ? e.composedPath()[0] : e.target;
    if (!input || input.tagName !== 'INPUT' || String(input.type).toLowerCase() !== 'file' || input.disabled) return;
    e.preventDefault();
    var active = activation ? activation.isActive : e.isTrusted;
    if (!active) return;
    var id = String(next++);
    pending[id] = input;
    var accept = String(input.accept || '').split(',').map(function (t) { return t.trim(); }).filter(Boolean);
    post('{"fileSelector":"' + id + '","key":"${key}","capture":' + (input.hasAttribute('capture') ? 'true' : 'false') +
      ',"multiple":' + (input.multiple ? 'true' : 'false') + ',"accept":' + stringify(accept) + '}');
  }, true);
  Object.defineProperty(window, '${PAGE_OBJECT}', { enumerable: false, configurable: false, writable: false, value: Object.freeze({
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
  }) });
})();
true;`;
}

/**
 * For views without the app's chooser: clicks on file inputs (directly, through a label or from
 * script) and `showPicker()` on one are refused in the page, so the web view's own picker
 * (iOS has no switch for it) never opens. Safe to run more than once per page.
 */
export function noFileSelectorScript(): string {
  return `(function () {
  if (window.${NO_PICKER_MARK}) return;
  Object.defineProperty(window, '${NO_PICKER_MARK}', { value: true });
  var isFile = function (el) {
    return !!el && el.tagName === 'INPUT' && String(el.type).toLowerCase() === 'file';
  };
  document.addEventListener('click', function (e) {
    if (isFile(e.composedPath ? e.composedPath()[0] : e.target)) e.preventDefault();
  }, true);
  var proto = window.HTMLInputElement && window.HTMLInputElement.prototype;
  var showPicker = proto && proto.showPicker;
  if (showPicker) {
    proto.showPicker = function () {
      if (isFile(this)) throw new DOMException('no file picker in this view', 'NotAllowedError');
      return showPicker.apply(this, arguments);
    };
  }
})();
true;`;
}

/**
 * A request from the page script, or null for any other message, one without the script's
 * key among them.
 */
export function parseFileSelectorRequest(
  data: unknown,
  key: string,
): { id: string; params: FileSelectorParams } | null {
  const parsed = bridgeObject(data);
  if (!parsed) return null;
  const { fileSelector, capture, accept, multiple } = parsed;
  if (typeof fileSelector !== 'string' || !/^\d{1,9}$/.test(fileSelector)) return null;
  if (parsed.key !== key) return null;
  return {
    id: fileSelector,
    params: {
      isCaptureEnabled: capture === true,
      acceptTypes: Array.isArray(accept) ? accept.filter((t): t is string => typeof t === 'string') : [],
      mode: multiple === true ? 'openMultiple' : 'open',
    },
  };
}

/** True for a message that says it is a file selector request (with or without the key). */
export function looksLikeFileSelectorRequest(data: unknown): boolean {
  return bridgeObject(data)?.fileSelector !== undefined;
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
 * Runs the app's chooser for one request and reads the picked files. A chooser or a read that
 * fails gives no file, so the page's input is never left waiting.
 */
export async function pickFiles<F = PickedFile>(
  params: FileSelectorParams,
  chooser: (params: FileSelectorParams) => Promise<string[]>,
  read: (uri: string) => Promise<F>,
): Promise<F[]> {
  const files: F[] = [];
  try {
    const uris = await chooser(params);
    for (const uri of uris) files.push(await read(uri));
  } catch (e) {
    debugPrint('PlatformWebView: file selector failed (' + errorText(e) + ')');
    return [];
  }
  return files;
}
