// Every test file: quiet console output (lines still reach captureLogs) and
// fail on any promise rejection nobody handled.
import { setLogSink } from '../src/shared/log';

setLogSink(null);

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
process.on('unhandledRejection', onUnhandled);

afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
  if (unhandled.length > 0) {
    throw new Error(`unhandled promise rejection(s): ${unhandled.map(String).join('; ')}`);
  }
});
