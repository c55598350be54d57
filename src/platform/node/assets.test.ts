/*
 * Runs the Node assets port against a real temporary folder. One image is written under the root
 * and one file beside it before the tests, and both are removed afterwards. Each test builds its
 * own port, sharing only that root, except the default-root case, which reads the repository
 * itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createNodeAssetsPort } from './assets';

describe('Node assets port', () => {
  let root: string;

  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-assets-'));
    fs.mkdirSync(path.join(root, 'assets', 'images'), { recursive: true });
    fs.writeFileSync(
      path.join(root, 'assets', 'images', 'logo.png'),
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0]),
    );
    // This file really exists outside the root, so a path that escaped would load it and fail the
    // refusal test. Its name is built from the unique root name, which keeps parallel runs apart.
    fs.writeFileSync(path.join(path.dirname(root), 'outside-' + path.basename(root)), 'secret');
  });

  afterAll(() => {
    fs.rmSync(root, { recursive: true, force: true });
    fs.rmSync(path.join(path.dirname(root), 'outside-' + path.basename(root)), { force: true });
  });

  it('reads files under the root, byte for byte', async () => {
    const bytes = await createNodeAssetsPort({ root }).load('assets/images/logo.png');
    expect(Array.from(bytes)).toEqual([0x89, 0x50, 0x4e, 0x47, 0]);
  });

  it('defaults to the repository root', async () => {
    const bytes = await createNodeAssetsPort().load('package.json');
    expect(JSON.parse(Buffer.from(bytes).toString('utf8')).name).toBe('tamberly');
  });

  it('serves overrides first, as UTF-8 for text, and hands out copies', async () => {
    const pem = '-----BEGIN CERTIFICATE-----\nÅ\n';
    const port = createNodeAssetsPort({
      root,
      overrides: {
        'assets/certificates/tamberlyKVX.pem': pem,
        'assets/images/logo.png': new Uint8Array([1, 2]),
      },
    });
    // No such file exists under the root, so the text can only come from the override.
    const text = await port.load('assets/certificates/tamberlyKVX.pem');
    expect(Buffer.from(text).toString('utf8')).toBe(pem);
    const first = await port.load('assets/images/logo.png');
    // Changing the first result must not reach the stored override, so the second load still gives
    // 1, 2.
    first[0] = 99;
    expect(Array.from(await port.load('assets/images/logo.png'))).toEqual([1, 2]);
  });

  it('a missing asset rejects with an error naming it', async () => {
    await expect(createNodeAssetsPort({ root }).load('assets/certificates/tamberlyKVX.pem')).rejects.toThrow(
      'Unable to load asset: "assets/certificates/tamberlyKVX.pem"',
    );
  });

  // Backslashes count as separators too, so ".." is found in the fourth path on any system.
  // "assets/images" passes the path checks and fails only when read, being a folder.
  it.each([
    '../outside-x',
    'assets/../../outside-x',
    '/etc/passwd',
    'assets\\..\\..\\x',
    '',
    'assets/images',
  ])('refuses %j', async (assetPath) => {
    const rel = assetPath.replace('outside-x', 'outside-' + path.basename(root));
    await expect(createNodeAssetsPort({ root }).load(rel)).rejects.toThrow(`Unable to load asset: "${rel}"`);
  });
});
