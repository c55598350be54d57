// Shared set-up of the screen tests that run against the real devserver.
import { act, screen } from '@testing-library/react-native';
import type { DevServer } from '../devserver/server';
import { TamberlyAuthService } from '../src/data/service/TamberlyAuthService';
import { TrustedRootsHttpOverrides } from '../src/data/service/TrustedRootsHttpOverrides';
import { installPorts, resetPorts } from '../src/platform';
import { ApiDomain } from '../src/shared/api_domain';
import { resetProcessState } from '../src/shared/process_state';
import { installSettings } from '../src/shared/settings';
import { resolveSettings } from '../src/shared/settings_schema';
import { testPorts } from './ports';

/**
 * A fresh process wired to `dev`: default settings, the test ports, the HTTP client factory and
 * the devserver's base URLs. The devserver speaks plain HTTP, so the OS-trust client stands in
 * for the pinned one.
 */
export async function freshAppProcess(dev: DevServer): Promise<ReturnType<typeof testPorts>> {
  await dev.reset();
  resetProcessState();
  resetPorts();
  installSettings(resolveSettings({}));
  const ctx = testPorts();
  installPorts(ctx.ports);
  TrustedRootsHttpOverrides.install();
  ApiDomain.baseUrls = dev.baseUrls;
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
