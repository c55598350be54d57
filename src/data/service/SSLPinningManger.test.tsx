// The pinned certificate is read while start-up's first request is out, and a failed read is
// still raised by the build that needs it, which the next start-up tries again.
import { startDevServer, type DevServer } from '../../../devserver/server';
import { createCa } from '../../../devserver/certs';
import { freshProcess } from '../../../test/app_env';
import { onConnectivityChanged, shellStartedOn } from '../../startup';
import { captureLogs } from '../../shared/log';
import { PINNED_CERTIFICATE_ASSET, SSLPinningManger } from './SSLPinningManger';
import { TamberlyAuthService } from './TamberlyAuthService';

const pinnedPem = createCa().certPem;
let dev: DevServer;
let logs: ReturnType<typeof captureLogs>;

/** Every read of the pinned asset, with whether app-min-build-check had been answered by then. */
let reads: { minBuildAnswered: boolean }[];
/** Reads fail while this is set. */
let failReads: Error | undefined;

beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.close());

beforeEach(async () => {
  reads = [];
  failReads = undefined;
  await freshProcess(dev, {
    ports: { pinnedPem },
    adjust: (ports) => {
      const load = ports.assets.load.bind(ports.assets);
      return {
        ...ports,
        assets: {
          load: async (path: string) => {
            if (path === PINNED_CERTIFICATE_ASSET) {
              const minBuild = dev.requests.find((r) => r.path.endsWith('app-min-build-check'));
              reads.push({ minBuildAnswered: minBuild?.status !== undefined });
              if (failReads) throw failReads;
            }
            return load(path);
          },
        },
      };
    },
  });
  logs = captureLogs();
});
afterEach(() => logs.stop());

const built = () => logs.lines.filter((l) => l.startsWith('SSLPinningManger: pinned client')).length;

it('start-up reads the certificate before the first answer arrives, once, and builds after it', async () => {
  // The answer is held back, so a read that waits for it would come after.
  await dev.setMode(0, { kind: 'slow', delayMs: 200 });
  await onConnectivityChanged('connected');
  expect(shellStartedOn()).toBe('/login');
  expect(reads).toEqual([{ minBuildAnswered: false }]);
  expect(built()).toBe(1);
  expect(() => TamberlyAuthService.instance.client).not.toThrow();
});

it('a refused build reads the certificate but builds no client; the next run uses that read', async () => {
  dev.config.minBuildOverride = { status: 0 };
  await onConnectivityChanged('connected');
  expect(shellStartedOn()).toBe('/problem');
  expect(built()).toBe(0);
  dev.config.minBuildOverride = null;
  await onConnectivityChanged('connected');
  expect(shellStartedOn()).toBe('/login');
  expect(reads).toHaveLength(1);
  expect(built()).toBe(1);
});

it('a failed read ends on /servernoping with the client unset; the next run reads again', async () => {
  failReads = new Error('asset missing');
  await onConnectivityChanged('connected');
  expect(shellStartedOn()).toBe('/servernoping');
  expect(logs.lines).toContain('catch Error: asset missing');
  expect(built()).toBe(0);
  failReads = undefined;
  await onConnectivityChanged('connected');
  expect(shellStartedOn()).toBe('/login');
  expect(reads).toHaveLength(2);
  expect(built()).toBe(1);
});

it('a preload after the client is built reads nothing', async () => {
  await SSLPinningManger.initialize();
  SSLPinningManger.preloadCertificate();
  await SSLPinningManger.initialize();
  expect(reads).toHaveLength(1);
});
