// Registration and arithmetic of benchmarks. A benchmark file calls `bench` once per measured
// operation; `run.ts` imports every `*.bench.ts`, times each subject beside its floor in the same
// run and compares the ratio with the budget.

export interface BenchOptions {
  /** The work measured: one call does `operations` operations. */
  subject: () => unknown;
  /** The cheapest honest work over the same input, measured beside the subject. */
  floor: () => unknown;
  /** The largest allowed ratio of the subject's median to the floor's median. */
  budget: number;
  /** How many operations one call of the subject (and of the floor) does; 1 by default. */
  operations?: number;
  /** What the floor is, for the printed line. */
  floorName?: string;
}

export interface Benchmark extends BenchOptions {
  name: string;
  file: string;
}

const registry: Benchmark[] = [];
let currentFile = '';

/** Registers a benchmark; called at the top level of a `*.bench.ts` file. */
export function bench(name: string, options: BenchOptions): void {
  if (!(options.budget > 0)) throw new Error(`Benchmark "${name}" needs a positive budget.`);
  if (options.operations !== undefined && !(options.operations >= 1)) throw new Error(`Benchmark "${name}" needs at least one operation.`);
  registry.push({ ...options, name, file: currentFile });
}

/** Marks the file whose registrations follow (set by the runner around each import). */
export function loadingFile(file: string): void {
  currentFile = file;
}

export function registered(): readonly Benchmark[] {
  return registry;
}

export function median(values: readonly number[]): number {
  if (!values.length) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export interface BenchResult {
  name: string;
  floorName: string;
  /** Median nanoseconds per operation. */
  subjectNs: number;
  floorNs: number;
  ratio: number;
  budget: number;
  ok: boolean;
}

export function verdict(benchmark: Pick<Benchmark, 'name' | 'budget' | 'floorName'>, subjectNs: number, floorNs: number): BenchResult {
  const ratio = subjectNs / Math.max(floorNs, Number.MIN_VALUE);
  return {
    name: benchmark.name,
    floorName: benchmark.floorName ?? 'floor',
    subjectNs,
    floorNs,
    ratio,
    budget: benchmark.budget,
    ok: Number.isFinite(ratio) && ratio <= benchmark.budget,
  };
}

export function duration(ns: number): string {
  if (!Number.isFinite(ns)) return '—';
  if (ns < 1_000) return `${ns.toFixed(1)} ns`;
  if (ns < 1_000_000) return `${(ns / 1_000).toFixed(2)} µs`;
  return `${(ns / 1_000_000).toFixed(2)} ms`;
}

/** One printed line: the subject, its floor, the ratio and the budget. */
export function resultLine(result: BenchResult): string {
  return [
    result.name.padEnd(40),
    `${duration(result.subjectNs)}/op`.padStart(14),
    `  floor ${result.floorName} ${duration(result.floorNs)}/op`,
    `  ratio ${result.ratio.toFixed(1)}`,
    `  budget ${result.budget}`,
    result.ok ? '  ok' : '  OVER BUDGET',
  ].join('');
}
