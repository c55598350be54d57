// The print facility itself: the throttle in front of the platform's log, the listeners that
// see every line at once, and the two helpers every log line goes through.
type Log = typeof import('./log');

/** A fresh copy of the module (its budget and window are module state). */
function freshLog(): Log {
  // Set inside the callback, which has finished by the time `isolateModules` returns; the compiler
  // cannot see that, hence the `!` below.
  let log: Log | undefined;
  jest.isolateModules(() => {
    log = require('./log') as Log;
  });
  return log!;
}

describe('debugPrint', () => {
  let out: string[];
  let log: Log;

  beforeEach(() => {
    // The fake clock comes before the module is loaded, so the fresh copy starts on it; advancing
    // the timers moves the date as well.
    jest.useFakeTimers({ now: new Date('2026-03-01T08:00:00.000Z') });
    log = freshLog();
    out = [];
    log.setLogSink((line) => out.push(line));
  });
  afterEach(() => {
    log.setLogSink(null);
    jest.useRealTimers();
  });

  it('passes 12 KiB a second to the log; the rest waits for the next second, in order', () => {
    // Two of these are 6,144 + 6,144 = 12,288 characters, exactly the budget: both pass, and
    // whatever follows has to wait.
    const half = 'a'.repeat(6 * 1024);
    log.debugPrint(half);
    log.debugPrint(half);
    log.debugPrint('late 1\nlate 2');
    expect(out).toEqual([half, half]);
    jest.advanceTimersByTime(999);
    expect(out).toHaveLength(2);
    jest.advanceTimersByTime(1);
    expect(out).toEqual([half, half, 'late 1', 'late 2']);
    // The new second's budget: the 12 characters already spent, then up to 12 KiB in all.
    log.debugPrint('b'.repeat(12 * 1024 - 12));
    // The second has now spent 12 + 12,276 = 12,288 characters, so even a single one more is held
    // back.
    log.debugPrint('c');
    expect(out.slice(4).map((l) => l.length)).toEqual([12 * 1024 - 12]);
    jest.advanceTimersByTime(1000);
    expect(out.at(-1)).toBe('c');
  });

  it('waits only for the rest of the second that is used up', () => {
    log.debugPrint('a'.repeat(12 * 1024));
    // With 400 ms gone, the wait is the remaining 600 ms and not a full second: 400 + 599 is still
    // too early, and one more millisecond releases the line.
    jest.advanceTimersByTime(400);
    log.debugPrint('next');
    jest.advanceTimersByTime(599);
    expect(out).not.toContain('next');
    jest.advanceTimersByTime(1);
    expect(out).toContain('next');
  });

  it('lets one line longer than the budget through whole when nothing else was printed', () => {
    // 20,480 characters can fit no second's budget, so holding the line back until it fits would
    // block it and everything behind it.
    const long = 'x'.repeat(20 * 1024);
    log.debugPrint(long);
    expect(out).toEqual([long]);
    log.debugPrint('y');
    expect(out).toEqual([long]);
    // The overrun is not carried forward: one second later the budget is whole again, though the
    // long line used more than one second's worth.
    jest.advanceTimersByTime(1000);
    expect(out).toEqual([long, 'y']);
  });

  it('shows listeners every line at once, throttled or silenced or not', () => {
    const logs = log.captureLogs();
    log.debugPrint('a'.repeat(12 * 1024));
    log.debugPrint('one\ntwo');
    expect(logs.lines).toEqual(['a'.repeat(12 * 1024), 'one', 'two']);
    expect(out).toHaveLength(1);
    // Empties the captured lines but keeps listening, as the next line printed shows; `stop` is
    // what ends the capture.
    logs.clear();
    log.setLogSink(null);
    log.debugPrint('quiet');
    expect(logs.lines).toEqual(['quiet']);
    logs.stop();
    log.debugPrint('after stop');
    expect(logs.lines).toEqual(['quiet']);
    // Far beyond the one-second window, so a silenced line that had been kept would have come out
    // by now.
    jest.advanceTimersByTime(5000);
    // Silenced lines are dropped, not kept for later; the ones already waiting still go out.
    expect(out).toEqual(['a'.repeat(12 * 1024), 'one', 'two']);
  });

  it('prints to the console until told otherwise', () => {
    // The copy from `beforeEach` already has a sink, so the default needs one of its own.
    const fresh = freshLog();
    // The local name shadows the global `console`, which is why the spy reaches it through
    // `globalThis`.
    const console = jest.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    try {
      fresh.debugPrint('to the console');
      expect(console.mock.calls).toEqual([['to the console']]);
    } finally {
      console.mockRestore();
    }
  });

  it('prints any value as its text, one line per line', () => {
    log.debugPrint(42 as unknown as string);
    // An empty message still prints one empty line; it is not dropped.
    log.debugPrint('');
    expect(out).toEqual(['42', '']);
  });
});

describe('log helpers', () => {
  const { errorText, withoutQuery } = jest.requireActual<Log>('./log');

  // The cut is at whichever of `?` and `#` comes first: in `/p#?as` that is the `#`.
  it.each([
    ['https://portal.example/tab-epass?as=token#top', 'https://portal.example/tab-epass'],
    ['https://portal.example/p#?as', 'https://portal.example/p'],
    ['https://portal.example/p', 'https://portal.example/p'],
    ['?as=token', ''],
  ])('withoutQuery(%s) is %s', (address, expected) => {
    expect(withoutQuery(address)).toBe(expected);
  });

  // An empty message leaves the name alone, without a colon. The name is read from the error's own
  // property, so a plain `Error` renamed to `TlsException` prints under that name.
  it.each<[unknown, string]>([
    [new TypeError('bad'), 'TypeError: bad'],
    [new Error(''), 'Error'],
    [Object.assign(new Error('x'), { name: 'TlsException' }), 'TlsException: x'],
    ['plain text', 'plain text'],
    [undefined, 'undefined'],
  ])('errorText(%p) is %s', (error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});
