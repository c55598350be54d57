/*
 * Mounts the App over test ports and drives it from outside: by starting the shell again, by a
 * forced logout and by emitted lifecycle states. The checks look at the screen on display and at
 * the routes in the root navigator's stack, because a later start must redraw the one without
 * changing the other.
 */
import { act, render, screen } from '@testing-library/react-native';
import { freshPorts, type testPorts } from '../test/ports';
import { ActivationItem } from './data/model/ActivationItem';
import { Announcement } from './data/model/Announcement';
import { SessionManager } from './data/service/SessionManager';
import { App, runApp } from './main';

let ctx: ReturnType<typeof testPorts>;
/**
 * Read anew at each call, as the stack changes during a test. Call it only after showShell, once a
 * navigator is mounted to give a state.
 */
const stack = () => SessionManager.rootNavigatorKey.getRootState()!;

beforeEach(() => {
  ctx = freshPorts();
});

// The App would run the whole start-up on mount; these tests drive the shell directly.
async function showShell(route: Parameters<typeof runApp>[0]) {
  // The route is chosen before the App mounts, so each runApp that follows in a test is a second
  // start.
  await act(async () => runApp(route));
  await render(<App />);
}

describe('app shell', () => {
  it('starting again with another route keeps the screen on display', async () => {
    await showShell('/login');
    expect(screen.getByTestId('LoginPage')).toBeTruthy();
    await act(async () => runApp('/'));
    expect(screen.getByTestId('LoginPage')).toBeTruthy();
    expect(screen.queryByTestId('HomePage')).toBeNull();
    expect(stack().routes.map((r) => r.name)).toEqual(['/login']);
  });

  it('a later start redraws the screen on display from the current data', async () => {
    await showShell('/login');
    expect(screen.queryByText('Reset Activation Code')).toBeNull();
    // The login page sees a value written through a new instance, so instances share their data.
    new ActivationItem().activationCodeResetUrl = 'http://127.0.0.1:8700/reset-code';
    // Same route as before: the start alone must redraw.
    await act(async () => runApp('/login'));
    expect(screen.getByText('Reset Activation Code')).toBeTruthy();
    expect(stack().routes.map((r) => r.name)).toEqual(['/login']);
  });

  it('a later start redraws the dashboard under the home route too', async () => {
    await showShell('/');
    expect(screen.queryByText('Fresh news')).toBeNull();
    new Announcement().title = 'Fresh news';
    await act(async () => runApp('/'));
    expect(screen.getByText('Fresh news')).toBeTruthy();
  });

  it('knows exactly the eight routes', async () => {
    await showShell('/support');
    // Copied first, since sort works in place and would reorder the navigator's own list.
    expect([...stack().routeNames].sort()).toEqual(
      [
        '/',
        '/jailbreak',
        '/login',
        '/nointernet',
        '/problem',
        '/servernoping',
        '/splashText',
        '/support',
      ].sort(),
    );
  });

  it('forced logout leaves "/login" alone on the stack', async () => {
    await showShell('/');
    await act(async () => {
      SessionManager.rootNavigatorKey.navigate('/support');
    });
    // Two entries are needed here, so that the logout has more to remove than the screen on top.
    expect(stack().routes).toHaveLength(2);
    await act(async () => SessionManager.instance._forceLogout());
    expect(stack().routes.map((r) => r.name)).toEqual(['/login']);
    // The web pages' session leaves with it, backend cookies included.
    expect(ctx.webSession.clears).toHaveLength(1);
    expect(screen.getByTestId('LoginPage')).toBeTruthy();
  });

  it.each([
    ['inactive', true],
    ['hidden', true],
    ['paused', true],
    ['detached', false],
  ] as const)('lifecycle %s: cover shown = %s; resumed removes it', async (state, covered) => {
    await showShell('/login');
    expect(screen.queryByTestId('lifecycle-cover')).toBeNull();
    await act(async () => ctx.lifecycle.emit(state));
    // For "detached" no cover comes up, so the step after it only confirms that "resumed" adds
    // none.
    expect(screen.queryByTestId('lifecycle-cover') !== null).toBe(covered);
    await act(async () => ctx.lifecycle.emit('resumed'));
    expect(screen.queryByTestId('lifecycle-cover')).toBeNull();
  });

  it('the cover survives a restart of the shell', async () => {
    await showShell('/login');
    await act(async () => ctx.lifecycle.emit('paused'));
    // The cover follows the lifecycle state alone: only "resumed" takes it away, not a new start.
    await act(async () => runApp('/'));
    expect(screen.getByTestId('lifecycle-cover')).toBeTruthy();
  });
});
