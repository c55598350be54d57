// The app's documents folder with plain file access. Files are named by the app
// (e.g. "3 audio.wav") and always sit directly in the folder: a name with "/" or ".."
// is refused, so no name can reach another folder.

export type DocumentEntryKind = 'file' | 'directory' | 'other';

export interface DocumentEntry {
  /** The full path: the folder's path, "/", and the entry's name. */
  path: string;
  /** What the entry is; a symbolic link counts as what it points to ("other" when it points nowhere). */
  kind: DocumentEntryKind;
}

export interface DocumentsPort {
  /** The folder's full path, without a trailing "/". */
  documentsPath(): Promise<string>;
  /** The folder's direct entries (not recursive), in no particular order. */
  list(): Promise<DocumentEntry[]>;
  /** The bytes of the file `name`; raises when it is missing. */
  readBytes(name: string): Promise<Uint8Array>;
  /** The file `name` as standard Base64 (padded, no line breaks), encoded by the host; raises when it is missing. */
  readBase64(name: string): Promise<string>;
  /** Creates or replaces the file `name`. */
  writeBytes(name: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the file at `path`, a full path as `list` gives it; raises when it is missing. */
  delete(path: string): Promise<void>;
  /** Whether a plain file `name` exists. */
  exists(name: string): Promise<boolean>;
}
