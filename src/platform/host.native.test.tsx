// The device host set loads in the React Native environment without touching native modules
// (they are looked up on first use, so a missing one cannot break start-up before the first screen).
import { hostPorts } from './host.native';

test('gives every device port, and loading them needs no native module yet', async () => {
  const ports = hostPorts();
  expect(Object.keys(ports)).toEqual(
    expect.arrayContaining([
      'assets',
      'audioRecorder',
      'connectivity',
      'documents',
      'exitApp',
      'http',
      'integrity',
      'intents',
      'lifecycle',
      'preferences',
      'sqlite',
    ]),
  );
  await expect(ports.assets!.load('assets/images/none.png')).rejects.toThrow(
    'asset "assets/images/none.png" is not bundled with the app',
  );
  expect(() => ports.http!.createClient({ connectionTimeoutMs: 15_000 })).not.toThrow();
});
