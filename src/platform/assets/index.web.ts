// Bundled files in the browser: the export serves each asset under its own address.
import { bundledAssetModule } from './bundled';
import type { AssetsPort } from './types';

export const assetsPort: AssetsPort = {
  async load(path: string): Promise<Uint8Array> {
    // Loaded at the first read, which start-up makes once its first request has left: the asset
    // library brings Expo's modules core, which the entry script need not evaluate before that.
    const { Asset } = require('expo-asset') as typeof import('expo-asset');
    const { uri } = Asset.fromModule(bundledAssetModule(path));
    const res = await fetch(uri);
    if (!res.ok) throw new Error(`asset "${path}" could not be loaded (HTTP ${res.status})`);
    return new Uint8Array(await res.arrayBuffer());
  },
};
