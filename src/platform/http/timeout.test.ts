/*
 * Checks on a fake clock that a promise wrapped with a time limit settles exactly once: with a
 * TimeoutException at the limit, or with the work's own outcome if that comes first. Answers come
 * from timers on the same clock, so moving it forward drives both sides of the race.
 */
import { withTimeout } from './timeout';
import { TimeoutException } from './types';

describe('withTimeout', () => {
  const URL = 'https://gw1.example.org/tamberly-prod/v1/app-activate';
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const answerAfter = (ms: number) => new Promise<string>((resolve) => setTimeout(() => resolve('late'), ms));

  test.each([
    [60_000, 'no complete answer within 60 s'],
    [2_500, 'no complete answer within 2.5 s'],
  ])('ends the wait at %d ms, not a millisecond earlier: "%s"', async (ms, message) => {
    const settled = jest.fn();
    // The answer is due 1 ms after the limit, so the limit has to win.
    const wait = withTimeout(answerAfter(ms + 1), ms, URL);
    // One mock takes both outcomes, so its call count covers any kind of settling.
    wait.then(settled, settled);
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledTimes(1);
    const error = settled.mock.calls[0][0] as TimeoutException;
    expect(error).toBeInstanceOf(TimeoutException);
    expect(error).toMatchObject({ message, uri: URL });
    // The late answer changes nothing.
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledTimes(1);
  });

  test('an answer or a failure in time is passed on and leaves no timer behind', async () => {
    const answered = withTimeout(answerAfter(59_999), 60_000, URL);
    await jest.advanceTimersByTimeAsync(59_999);
    await expect(answered).resolves.toBe('late');
    // A deadline that was not cleared would still be counted here.
    expect(jest.getTimerCount()).toBe(0);

    const refused = new Error('connection refused');
    await expect(withTimeout(Promise.reject(refused), 60_000, URL)).rejects.toBe(refused);
    expect(jest.getTimerCount()).toBe(0);
  });
});
