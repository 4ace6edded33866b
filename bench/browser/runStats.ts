// Shared by the browser benchmarks: the median of repeated runs with its spread, and the load of
// the machine they ran on, so that a reader can tell a quiet run from a busy one.
import os from 'node:os';

/** How many times each benchmark figure is measured (BENCH_RUNS, three unless told). */
export const BENCH_RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));

export function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export type Spread = { median: number; min: number; max: number; runs: number[] };

/** The median of the runs (the middle one; the mean of the middle two for an even count). */
export function spreadOf(runs: number[]): Spread {
  const sorted = runs.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median =
    sorted.length === 0 ? NaN : sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0] ?? NaN, max: sorted[sorted.length - 1] ?? NaN, runs };
}

/** Every numeric field of the runs as its median and spread; other fields from the first run. */
export function summarise<T extends object>(runs: T[]): Record<string, unknown> {
  const summary: Record<string, unknown> = {};
  for (const key of Object.keys(runs[0] ?? {})) {
    const values = runs.map((run) => (run as Record<string, unknown>)[key]);
    summary[key] = values.every((v) => typeof v === 'number') ? spreadOf(values as number[]) : values;
  }
  return summary;
}

/** "median (min–max)", rounded to `digits`. */
export function formatSpread(spread: Spread, digits = 0): string {
  const f = (v: number) => v.toFixed(digits);
  return spread.runs.length > 1
    ? `${f(spread.median)} (${f(spread.min)}–${f(spread.max)})`
    : f(spread.median);
}

export type MachineLoad = { cores: number; loadavg1: number; loadavg5: number; loadavg15: number };

export function machineLoad(): MachineLoad {
  const [loadavg1, loadavg5, loadavg15] = os.loadavg().map((v) => Math.round(v * 100) / 100);
  return { cores: os.cpus().length, loadavg1, loadavg5, loadavg15 };
}

export function describeLoad(load: MachineLoad): string {
  return `load average ${load.loadavg1} / ${load.loadavg5} / ${load.loadavg15} on ${load.cores} cores`;
}
