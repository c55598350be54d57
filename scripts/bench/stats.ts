// Sample statistics and the printed table.

export interface Sample {
  value: number;
  baseline: number;
}

export interface Spread {
  min: number;
  median: number;
  max: number;
}

/**
 * Sorts a copy, since the caller's array is readonly, and compares numerically because the default
 * sort orders numbers as text (10 before 9). An empty input gives NaN throughout, which `num`
 * prints as "-".
 */
export function spread(xs: readonly number[]): Spread {
  if (xs.length === 0) return { min: NaN, median: NaN, max: NaN };
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  // An even count averages the two middle values: [4, 1, 3, 2] sorts to 1, 2, 3, 4 and gives 2.5.
  const median = s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
  return { min: s[0], median, max: s[s.length - 1] };
}

export interface FigureResult {
  id: string;
  label: string;
  unit: string;
  baselineLabel: string;
  /** The ratio median(value) / median(baseline) must not exceed this. */
  targetRatio?: number;
  /** median(value) must not exceed this (in `unit`). */
  targetValue?: number;
  samples: Sample[];
  /** Why the figure has no samples. */
  unavailable?: string;
}

export interface Summary {
  value: Spread;
  baseline: Spread;
  ratio: number;
  /**
   * Undefined when the figure has no target at all; `table` then leaves the cell blank.
   */
  met: boolean | undefined;
}

export function summarise(f: FigureResult): Summary {
  const value = spread(f.samples.map((s) => s.value));
  const baseline = spread(f.samples.map((s) => s.baseline));
  // Ratio of the two medians, not the median of per-run ratios, so one outlying run hardly moves
  // it.
  const ratio = value.median / baseline.median;
  let met: boolean | undefined;
  if (f.targetRatio !== undefined) met = ratio <= f.targetRatio;
  // With both targets set, both must hold: `??` replaces only undefined, so a false from the ratio
  // check stays false.
  if (f.targetValue !== undefined) met = (met ?? true) && value.median <= f.targetValue;
  return { value, baseline, ratio, met };
}

function num(x: number, unit: string): string {
  if (!Number.isFinite(x)) return '-';
  if (unit === 'ms' && x >= 10000) return (x / 1000).toFixed(1) + ' s';
  // Fewer decimals as the size grows: 123.4 prints as 123, 12.34 as 12.3 and 1.234 as 1.23.
  const digits = Math.abs(x) >= 100 ? 0 : Math.abs(x) >= 10 ? 1 : 2;
  return x.toFixed(digits) + ' ' + unit;
}

function spreadText(s: Spread, unit: string, n: number): string {
  // A range adds nothing for a single sample or identical ones, so the median stands alone.
  if (n <= 1 || s.min === s.max) return num(s.median, unit);
  return `${num(s.median, unit)} (${num(s.min, unit).replace(' ' + unit, '')}–${num(s.max, unit)})`;
}

function targetText(f: FigureResult): string {
  const parts: string[] = [];
  if (f.targetValue !== undefined) parts.push(`≤ ${num(f.targetValue, f.unit)}`);
  if (f.targetRatio !== undefined) parts.push(`≤ ${f.targetRatio}×`);
  return parts.join(', ') || '—';
}

/** A Markdown table: median (min–max) of each side, the ratio of the medians and the target. */
export function table(results: readonly FigureResult[]): string {
  const rows = [
    '| figure | value: median (min–max) | baseline in the same run | ratio | target | met |',
    '|---|---|---|---|---|---|',
  ];
  for (const f of results) {
    // A stated reason wins even if samples exist; the target is still shown.
    if (f.unavailable !== undefined || f.samples.length === 0) {
      rows.push(`| ${f.label} | not available (${f.unavailable ?? 'no samples'}) | | | ${targetText(f)} | |`);
      continue;
    }
    const s = summarise(f);
    const n = f.samples.length;
    rows.push(
      `| ${f.label} | ${spreadText(s.value, f.unit, n)} | ${f.baselineLabel}: ${spreadText(s.baseline, f.unit, n)} | ${s.ratio.toFixed(2)}× | ${targetText(f)} | ${s.met === undefined ? '' : s.met ? 'yes' : 'no'} |`,
    );
  }
  return rows.join('\n');
}
