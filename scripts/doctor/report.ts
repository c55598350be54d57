// The doctor's findings: one line per check, a summary and the exit code a pipeline gates on.

/** "skip": not applicable to this deployment (said why); it never changes the exit code. */
export type Status = 'ok' | 'warn' | 'fail' | 'skip';

export interface Check {
  /** Stable identifier for machines, e.g. "base1.pin" or "speech.token". */
  id: string;
  /** The part of the deployment, e.g. "base URL 1 (primary gateway)". */
  group: string;
  name: string;
  status: Status;
  reason: string;
}

export interface Report {
  build: string;
  profile: string;
  /** Where the settings came from (environment, .env files). */
  sources: string[];
  checks: Check[];
  summary: Record<Status, number> & { result: 'ok' | 'warn' | 'fail' };
  exitCode: 0 | 1 | 2;
}

export function summarise(checks: Check[]): Report['summary'] & { exitCode: 0 | 1 | 2 } {
  const counts: Record<Status, number> = { ok: 0, warn: 0, fail: 0, skip: 0 };
  for (const c of checks) counts[c.status] += 1;
  const result = counts.fail > 0 ? 'fail' : counts.warn > 0 ? 'warn' : 'ok';
  return { ...counts, result, exitCode: result === 'fail' ? 2 : result === 'warn' ? 1 : 0 };
}

/** Replaces every secret value that slipped into a text (an echoing server, say) with "(hidden)". */
export function scrub(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const s of secrets) if (s.length >= 4) out = out.split(s).join('(hidden)');
  return out;
}

export function formatText(report: Report): string {
  const lines = [
    `Tamberly deployment doctor: build ${report.build}, profile ${report.profile}`,
    `settings from: ${report.sources.join(', ')}`,
  ];
  let group: string | undefined;
  for (const c of report.checks) {
    if (c.group !== group) {
      group = c.group;
      lines.push('', group);
    }
    lines.push(`  ${c.status.padEnd(4)}  ${c.name}: ${c.reason}`);
  }
  const s = report.summary;
  lines.push(
    '',
    `summary: ${s.ok} ok, ${s.warn} warn, ${s.fail} fail, ${s.skip} skipped: ${s.result.toUpperCase()} (exit ${report.exitCode})`,
  );
  return lines.join('\n') + '\n';
}

export function formatJson(report: Report): string {
  return JSON.stringify(report, null, 2) + '\n';
}
