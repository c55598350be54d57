// Every test file: quiet console output (lines still reach captureLogs) and
// fail on any promise rejection nobody handled.
import { setLogSink } from '../src/shared/log';

setLogSink(null);

// Real servers, SQLite and bundling make a cold first test slow on a loaded CI machine.
jest.setTimeout(30_000);

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
process.on('unhandledRejection', onUnhandled);

afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
  if (unhandled.length > 0) {
    throw new Error(`unhandled promise rejection(s): ${unhandled.map(String).join('; ')}`);
  }
});
