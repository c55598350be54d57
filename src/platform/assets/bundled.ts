// Files bundled with the app, by the path the app's code names them with. Metro packs each
// `require` below as an asset; the requires run only when an asset is loaded.
const BUNDLED: Record<string, () => number> = {
  // Written from the deployment settings by app.config.ts before every build.
  'assets/certificates/tamberlyKVX.pem': () => require('../../../assets/certificates/tamberlyKVX.pem'),
};

/** The asset module of a bundled file; raises when the app does not bundle it. */
export function bundledAssetModule(path: string): number {
  const load = Object.prototype.hasOwnProperty.call(BUNDLED, path) ? BUNDLED[path] : undefined;
  if (load === undefined) throw new Error(`asset "${path}" is not bundled with the app`);
  return load();
}
