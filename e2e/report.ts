// Writes {"passed": n, "failed": n} to TAMBERLY_E2E_REPORT for `npm test`'s summary line.
import fs from 'node:fs';
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

export default class CountReporter implements Reporter {
  private readonly outcome = new Map<TestCase, string>();
  private runError = false;

  onTestEnd(test: TestCase, _result: TestResult): void {
    this.outcome.set(test, test.outcome());
  }

  onError(): void {
    this.runError = true;
  }

  onEnd(result: FullResult): void {
    let passed = 0;
    let failed = 0;
    for (const o of this.outcome.values()) {
      if (o === 'expected' || o === 'flaky') passed++;
      else if (o === 'unexpected') failed++;
    }
    // A run that broke outside any test (the build, a file that does not load) counts as a failure.
    if (failed === 0 && (this.runError || result.status !== 'passed')) failed = 1;
    console.log(`browser tests: ${passed} passed, ${failed} failed`);
    const file = process.env.TAMBERLY_E2E_REPORT;
    if (file) fs.writeFileSync(file, JSON.stringify({ passed, failed }));
  }

  printsToStdio(): boolean {
    return false;
  }
}
