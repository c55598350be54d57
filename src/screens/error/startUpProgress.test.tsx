// The page before start-up has chosen the first route.
import { act, render, screen } from '@testing-library/react-native';

import { App, runApp } from '../../main';
import { resetProcessState } from '../../shared/process_state';

// Fake timers must be in place before the render, because the page arms its timeout when it
// mounts.
beforeEach(() => {
  resetProcessState();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

it('is white at first, shows a named spinner once start-up takes a while, and gives way to the route', async () => {
  await render(<App />);
  expect(screen.getByTestId('start-up')).toHaveStyle({
    flex: 1,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  });
  // A quick start (under 400 ms) never flashes the spinner.
  await act(async () => jest.advanceTimersByTime(399));
  expect(screen.queryByTestId('start-up-progress')).toBeNull();
  // 399 + 1 reaches START_UP_SPINNER_DELAY_MS exactly, so the timeout fires on this step.
  await act(async () => jest.advanceTimersByTime(1));
  expect(screen.getByLabelText('Starting Tamberly')).toBeTruthy();

  // Passing time only adds the spinner; it takes runApp with a route to replace the start-up page.
  await act(async () => runApp('/nointernet'));
  expect(screen.queryByTestId('start-up')).toBeNull();
  expect(screen.getByText('Could Not Connect')).toBeTruthy();
});
