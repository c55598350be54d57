// The build steps that check the dependency patches, read against the files they will read.
// Neither Groovy nor Ruby runs here: what can be held is that each step names the checksum file
// and the patched files where the generated android/app and ios folders will find them, reads
// the fields checksums.json has, hashes with SHA-256 and fails the build, before it compiles.
import fs from 'node:fs';
import path from 'node:path';
import { GRADLE_CHECK, PODFILE_CHECK } from './withDependencyPatches';

const root = path.resolve(__dirname, '..');
const checksums = JSON.parse(fs.readFileSync(path.join(root, 'patches', 'checksums.json'), 'utf8')) as {
  files: Record<string, string>[];
};
const fields = Object.keys(checksums.files[0]).sort();

describe('the Gradle task', () => {
  const appDir = path.join(root, 'android', 'app');
  const files = [...GRADLE_CHECK.matchAll(/def (\w+) = file\("([^"]+)"\)/g)].map((m) => [
    m[1],
    path.resolve(appDir, m[2]),
  ]);

  test('reads patches/checksums.json and node_modules from android/app', () => {
    expect(files).toEqual([
      ['tamberlyPatchChecksums', path.join(root, 'patches', 'checksums.json')],
      ['tamberlyNodeModules', path.join(root, 'node_modules')],
    ]);
    expect(GRADLE_CHECK).toContain('new groovy.json.JsonSlurper().parse(tamberlyPatchChecksums)');
    expect(GRADLE_CHECK).toContain('new File(tamberlyNodeModules, "${entry.dependency}/${entry.file}")');
  });

  test('compares the SHA-256 of each file with its entry and fails the build, from preBuild', () => {
    const used = [...new Set([...GRADLE_CHECK.matchAll(/\bentry\.(\w+)/g)].map((m) => m[1]))].sort();
    expect(used).toEqual(['dependency', 'file', 'sha256']);
    expect(fields).toEqual(expect.arrayContaining(used));
    expect(GRADLE_CHECK).toContain(
      'MessageDigest.getInstance("SHA-256").digest(source.bytes).encodeHex().toString()',
    );
    expect(GRADLE_CHECK).toMatch(/if \(actual != entry\.sha256\) problems << /);
    expect(GRADLE_CHECK).toMatch(/if \(!problems\.isEmpty\(\)\) \{\s*throw new GradleException\(/);
    expect(GRADLE_CHECK.trim().split('\n').at(-1)).toBe(
      'tasks.matching { it.name == "preBuild" }.configureEach { dependsOn(checkDependencyPatches) }',
    );
  });
});

describe('the Podfile step', () => {
  test('reads patches/checksums.json and node_modules from the project of the ios folder', () => {
    const call = /^tamberly_check_dependency_patches!\(File\.expand_path\('\.\.', __dir__\)\)$/m;
    expect(PODFILE_CHECK.trim().split('\n').at(-1)).toMatch(call);
    expect(PODFILE_CHECK).toContain("File.read(File.join(root, 'patches', 'checksums.json'))");
    expect(PODFILE_CHECK).toContain("File.join(root, 'node_modules', entry['dependency'], entry['file'])");
  });

  test('keeps the files whose SHA-256 matches and raises for the rest', () => {
    const used = [...new Set([...PODFILE_CHECK.matchAll(/\be\w*\['(\w+)'\]/g)].map((m) => m[1]))].sort();
    expect(used).toEqual(['dependency', 'file', 'files', 'sha256']);
    expect([...fields, 'files']).toEqual(expect.arrayContaining(used));
    expect(PODFILE_CHECK).toContain(
      "File.file?(source) && Digest::SHA256.file(source).hexdigest == entry['sha256']",
    );
    expect(PODFILE_CHECK).toMatch(/unless problems\.empty\?\s*raise "/);
  });
});
