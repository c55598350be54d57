// Loader for files bundled with the app (certificates, images).
export interface AssetsPort {
  /** The asset's bytes; `path` as written in the app, e.g. "assets/certificates/tamberlyKVX.pem". Raises when missing. */
  load(path: string): Promise<Uint8Array>;
}
