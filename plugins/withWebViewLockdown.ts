// The web view library's Android powers that no prop turns off (page camera and microphone
// grants, its own file chooser, the download listener) are patched out of its sources before
// Gradle compiles them; the same patch runs at install. A library that is not the pinned
// version stops the build here instead of shipping those powers.
import { withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

const { applyLockdown, libraryDir } = require('./webviewLockdown.cjs') as {
  applyLockdown(dir: string): number;
  libraryDir(root: string): string;
};

const withWebViewLockdown: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    async (c) => {
      applyLockdown(libraryDir(c.modRequest.projectRoot));
      return c;
    },
  ]);

export default withWebViewLockdown;
