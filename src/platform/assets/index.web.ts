// Bundled files in the browser: the export serves each asset under its own address.
import { Asset } from 'expo-asset';
import { bundledAssetModule } from './bundled';
import type { AssetsPort } from './types';

export const assetsPort: AssetsPort = {
  async load(path: string): Promise<Uint8Array> {
    const { uri } = Asset.fromModule(bundledAssetModule(path));
    const res = await fetch(uri);
    if (!res.ok) throw new Error(`asset "${path}" could not be loaded (HTTP ${res.status})`);
    return new Uint8Array(await res.arrayBuffer());
  },
};
