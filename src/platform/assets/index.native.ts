// Bundled files on the device: expo-asset makes a local copy (from the APK, or from the
// development server), and the file's bytes are read from there.
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import { bundledAssetModule } from './bundled';
import type { AssetsPort } from './types';

export const assetsPort: AssetsPort = {
  async load(path: string): Promise<Uint8Array> {
    const asset = Asset.fromModule(bundledAssetModule(path));
    await asset.downloadAsync();
    if (!asset.localUri) throw new Error(`asset "${path}" has no local copy`);
    return new Uint8Array(await new File(asset.localUri).bytes());
  },
};
