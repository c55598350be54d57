// Shared set-up of the screen tests that run against the real devserver.
import { act, screen } from '@testing-library/react-native';
import type { DevServer } from '../devserver/server';
import { TamberlyAuthService } from '../src/data/service/TamberlyAuthService';
import { TrustedRootsHttpOverrides } from '../src/data/service/TrustedRootsHttpOverrides';
import type { installPorts } from '../src/platform';
import { ApiDomain } from '../src/shared/api_domain';
import { installSettings } from '../src/shared/settings';
import { resolveSettings } from '../src/shared/settings_schema';
import { freshPorts, type testPorts } from './ports';

type TestPorts = ReturnType<typeof testPorts>;

/**
 * A fresh process wired to `dev`: the settings `env` gives (defaults for the rest), the test
 * ports (`adjust` may wrap some of them) and the devserver's base URLs.
 */
export async function freshProcess(
  dev: DevServer,
  options: {
    env?: Record<string, string>;
    ports?: Parameters<typeof testPorts>[0];
    adjust?: (ports: TestPorts['ports']) => Parameters<typeof installPorts>[0];
  } = {},
): Promise<TestPorts> {
  await dev.reset();
  installSettings(resolveSettings(options.env ?? {}));
  const ctx = freshPorts(options.ports, options.adjust);
  ApiDomain.baseUrls = dev.baseUrls;
  return ctx;
}

/**
 * A fresh process wired to `dev`, with the HTTP client factory. The devserver speaks plain
 * HTTP, so the OS-trust client stands in for the pinned one.
 */
export async function freshAppProcess(dev: DevServer): Promise<TestPorts> {
  const ctx = await freshProcess(dev);
  TrustedRootsHttpOverrides.install();
  const service = new TamberlyAuthService();
  service.client = service.osClient;
  return ctx;
}

/** The home screen's bottom bar takes touches once laid out, which the test renderer never does itself. */
export async function layOutBottomBar(): Promise<void> {
  let bar = screen.getByTestId('bottom-navigation-bar-content', { includeHiddenElements: true }).parent;
  while (bar && typeof bar.props.onLayout !== 'function') bar = bar.parent;
  await act(async () =>
    bar!.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 56 } } }),
  );
}
