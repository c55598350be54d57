// The home shell drawn ahead of start-up's choice (the browser build's stored-session start),
// driven here with the page's box left out: the test renders the App itself.
import { act, render, screen } from '@testing-library/react-native';
import { freshPorts } from '../test/ports';
import { Announcement } from './data/model/Announcement';
import { SessionManager } from './data/service/SessionManager';
import { App, drawShellAhead, registerShell, runApp } from './main';
import { DashboardPage } from './screens/home/DashboardPage';
import { HelperMethods } from './shared/HelperMethods';

const mockAhead = { drawn: 0, shown: 0 };
jest.mock('./shell_ahead', () => ({
  canDrawAhead: () => true,
  renderAhead: () => void mockAhead.drawn++,
  showAhead: (show: () => void) => {
    mockAhead.shown++;
    show();
  },
}));

beforeEach(() => {
  freshPorts();
  mockAhead.drawn = 0;
  mockAhead.shown = 0;
});

const hiddenToo = { includeHiddenElements: true };
const staffData = (title: string) => ({
  status: 1,
  announcements: { title, message: 'Lifts closed today' },
  features: { memo: { name: 'Memo', type: 'web', url: 'http://127.0.0.1:8700/portal/memo' } },
});

describe('the home shell drawn ahead', () => {
  it('is hidden and runs none of its effects until start-up chooses "/", then shows as drawn, with the data that came meanwhile', async () => {
    drawShellAhead();
    expect(mockAhead.drawn).toBe(1);
    await render(<App />);
    const drawn = screen.getByTestId('HomePage', hiddenToo);
    expect(screen.queryByTestId('HomePage')).toBeNull();
    expect(DashboardPage.globalKey.currentState).toBeNull();
    expect(SessionManager.rootNavigatorKey.isReady()).toBe(false);

    await act(async () => {
      HelperMethods.parseStaffData(staffData('Fresh news'));
      runApp('/');
    });
    // Chosen, but not shown until the page's box is in place.
    expect(screen.queryByTestId('HomePage')).toBeNull();
    await act(async () => registerShell());
    expect(mockAhead.shown).toBe(1);
    expect(screen.getByTestId('HomePage')).toBe(drawn);
    expect(DashboardPage.globalKey.currentState).not.toBeNull();
    expect(SessionManager.rootNavigatorKey.getRootState()!.routes.map((r) => r.name)).toEqual(['/']);
    expect(screen.getByText('Fresh news')).toBeTruthy();
    expect(screen.getByTestId('feature-0')).toHaveTextContent('Memo');

    // A later start redraws every screen from the current data, as without drawing ahead. (Once
    // the page's first frame has come and gone: its button moves then, which redraws it.)
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    new Announcement().title = 'Later news';
    await act(async () => undefined);
    expect(screen.queryByText('Later news')).toBeNull();
    await act(async () => runApp('/'));
    expect(screen.getByText('Later news')).toBeTruthy();
    // And every start after it.
    new Announcement().title = 'Last news';
    await act(async () => runApp('/'));
    expect(screen.getByText('Last news')).toBeTruthy();
    expect(screen.getByTestId('HomePage')).toBe(drawn);
  });

  it('is dropped when start-up chooses another route, which then shows', async () => {
    // A new process draws again (the last test's drawing was shown).
    drawShellAhead();
    expect(mockAhead.drawn).toBe(1);
    await render(<App />);
    expect(screen.getByTestId('HomePage', hiddenToo)).toBeTruthy();
    expect(screen.queryByTestId('HomePage')).toBeNull();
    await act(async () => runApp('/login'));
    await act(async () => registerShell());
    expect(screen.getByTestId('LoginPage')).toBeTruthy();
    expect(screen.queryByTestId('HomePage', hiddenToo)).toBeNull();
    expect(DashboardPage.globalKey.currentState).toBeNull();
  });

  it('is not drawn once start-up has chosen', async () => {
    await act(async () => runApp('/login'));
    drawShellAhead();
    expect(mockAhead.drawn).toBe(0);
    await render(<App />);
    expect(screen.queryByTestId('HomePage', hiddenToo)).toBeNull();
    expect(screen.getByTestId('LoginPage')).toBeTruthy();
    // Nothing drawn ahead to show: the shell registers as it always did.
    registerShell();
    expect(mockAhead.shown).toBe(0);
  });

  it('is drawn once however often asked', async () => {
    drawShellAhead();
    drawShellAhead();
    expect(mockAhead.drawn).toBe(1);
  });
});
