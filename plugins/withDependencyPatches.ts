// The dependency patches (patches/, see dependencyPatches.cjs) are applied again at prebuild,
// and both native builds get a step of their own that fails when a patched file is not the
// patched one: a Gradle task the app's preBuild depends on, and a check at the top of the
// Podfile. Both read patches/checksums.json and hash the files themselves, so they need neither
// node nor the install scripts to have run (npm ci --ignore-scripts on an existing android/ or
// ios/ folder would otherwise compile the libraries as published without a word). The Podfile
// check runs when the Podfile is read, before any pod is resolved: CocoaPods' pre_install hook
// comes only after resolution and downloads, too late for the podspec patches.
import {
  CodeGenerator,
  withAppBuildGradle,
  withDangerousMod,
  withPodfile,
  type ConfigPlugin,
} from 'expo/config-plugins';

const { applyPatches } = require('./dependencyPatches.cjs') as { applyPatches(root: string): unknown };

export const GRADLE_TAG = 'tamberly-dependency-patches';
export const PODFILE_TAG = 'tamberly-dependency-patches';

export const GRADLE_CHECK = `// Fails the build when a dependency lacks this app's patch (patches/, applied by npm install).
def tamberlyPatchChecksums = file("../../patches/checksums.json")
def tamberlyNodeModules = file("../../node_modules")
def checkDependencyPatches = tasks.register("checkDependencyPatches") {
    inputs.file(tamberlyPatchChecksums)
    doLast {
        def expected = new groovy.json.JsonSlurper().parse(tamberlyPatchChecksums)
        def problems = []
        expected.files.each { entry ->
            def source = new File(tamberlyNodeModules, "\${entry.dependency}/\${entry.file}")
            def actual = null
            if (source.isFile()) {
                actual = java.security.MessageDigest.getInstance("SHA-256").digest(source.bytes).encodeHex().toString()
            }
            if (actual != entry.sha256) problems << "\${entry.dependency}/\${entry.file}"
        }
        if (!problems.isEmpty()) {
            throw new GradleException("Dependencies without this app's patch: \${problems.join(', ')}. Run npm ci (or npx patch-package) first.")
        }
    }
}
tasks.matching { it.name == "preBuild" }.configureEach { dependsOn(checkDependencyPatches) }`;

export const PODFILE_CHECK = `# Stops before any pod is resolved when a dependency lacks this app's patch (patches/, applied by npm install).
def tamberly_check_dependency_patches!(root)
  require 'digest'
  expected = JSON.parse(File.read(File.join(root, 'patches', 'checksums.json')))
  problems = expected['files'].reject do |entry|
    source = File.join(root, 'node_modules', entry['dependency'], entry['file'])
    File.file?(source) && Digest::SHA256.file(source).hexdigest == entry['sha256']
  end
  unless problems.empty?
    raise "Dependencies without this app's patch: #{problems.map { |e| "#{e['dependency']}/#{e['file']}" }.join(', ')}. Run npm ci (or npx patch-package) first."
  end
end
tamberly_check_dependency_patches!(File.expand_path('..', __dir__))`;

function merge(src: string, newSrc: string, tag: string, anchor: RegExp, comment: string): string {
  return CodeGenerator.mergeContents({ src, newSrc, tag, anchor, offset: 0, comment }).contents;
}

const withDependencyPatches: ConfigPlugin = (config) => {
  for (const platform of ['android', 'ios'] as const) {
    config = withDangerousMod(config, [
      platform,
      async (c) => {
        applyPatches(c.modRequest.projectRoot);
        return c;
      },
    ]);
  }
  config = withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') throw new Error('app/build.gradle is not Groovy');
    // Stryker disable next-line Regex: the first "android {" of the template's app/build.gradle starts its line
    c.modResults.contents = merge(c.modResults.contents, GRADLE_CHECK, GRADLE_TAG, /^android \{/, '//');
    return c;
  });
  return withPodfile(config, (c) => {
    c.modResults.contents = merge(
      c.modResults.contents,
      PODFILE_CHECK,
      PODFILE_TAG,
      // Stryker disable next-line Regex: the template's Podfile calls prepare_react_native_project! at a line's start only
      /^prepare_react_native_project!/,
      '#',
    );
    return c;
  });
};

export default withDependencyPatches;
