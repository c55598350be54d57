// What a figure module hands the benchmark: one sample per call of `run`, its value and the
// baseline it is compared with, both measured in that call (so both see the same machine load).

export interface BenchFigure {
  id: string;
  label: string;
  /** Unit of `value` and `baseline` ("ms", "KB", "MB", ...). */
  unit: string;
  /** The most the ratio value / baseline may be. */
  target?: number;
  run(): Promise<{ value: number; baseline: number }>;
}
