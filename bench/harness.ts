// Registration and arithmetic of benchmarks. A benchmark file calls `bench` once per measured
// operation; `run.ts` imports every `*.bench.ts`, times each subject beside its floor in the same
// run and compares the ratio with the budget.

/** What a benchmark's own sampler found: medians of the subject and of its floor. */
export interface Measured {
  subject: number;
  floor: number;
}

/** How the two medians are printed: nanoseconds per operation, a growth factor, or bytes. */
export type BenchUnit = 'time' | 'factor' | 'bytes';

export interface BenchOptions {
  /** The work measured: one call does `operations` operations. */
  subject?: () => unknown;
  /** The cheapest honest work over the same input, measured beside the subject. */
  floor?: () => unknown;
  /**
   * In place of `subject` and `floor`: a sampler of its own (a page measuring inside the browser, a
   * growth between two cabinets, a size) that gives both medians, compared the same way.
   */
  measure?: () => Promise<Measured>;
  /**
   * Makes the smaller, then the larger input current for the same subject and floor: the benchmark
   * then compares how much each grows (large ÷ small), the subject's growth against the floor's.
   */
  growth?: { small: () => unknown; large: () => unknown };
  /** How the medians of `measure` read; nanoseconds per operation by default. */
  unit?: BenchUnit;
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
const finishers: Array<() => Promise<void> | void> = [];

/** Work for the runner once every benchmark has run (closing a browser, say). */
export function whenFinished(work: () => Promise<void> | void): void {
  finishers.push(work);
}

export async function finish(): Promise<void> {
  for (const work of finishers.splice(0)) await work();
}
let currentFile = '';

/** Registers a benchmark; called at the top level of a `*.bench.ts` file. */
export function bench(name: string, options: BenchOptions): void {
  if (!(options.budget > 0)) throw new Error(`Benchmark "${name}" needs a positive budget.`);
  if (options.operations !== undefined && !(options.operations >= 1)) throw new Error(`Benchmark "${name}" needs at least one operation.`);
  if (!options.measure && !(options.subject && options.floor)) throw new Error(`Benchmark "${name}" needs a subject and a floor, or a sampler.`);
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
  unit: BenchUnit;
}

export function verdict(benchmark: Pick<Benchmark, 'name' | 'budget' | 'floorName' | 'unit'>, subjectNs: number, floorNs: number): BenchResult {
  const ratio = subjectNs / Math.max(floorNs, Number.MIN_VALUE);
  return {
    name: benchmark.name,
    floorName: benchmark.floorName ?? 'floor',
    subjectNs,
    floorNs,
    ratio,
    budget: benchmark.budget,
    ok: Number.isFinite(ratio) && ratio <= benchmark.budget,
    unit: benchmark.unit ?? 'time',
  };
}

export function duration(ns: number): string {
  if (!Number.isFinite(ns)) return '—';
  if (ns < 1_000) return `${ns.toFixed(1)} ns`;
  if (ns < 1_000_000) return `${(ns / 1_000).toFixed(2)} µs`;
  return `${(ns / 1_000_000).toFixed(2)} ms`;
}

function amount(value: number, unit: BenchUnit): string {
  if (unit === 'factor') return Number.isFinite(value) ? `×${value.toFixed(2)}` : '—';
  if (unit === 'bytes') return Number.isFinite(value) ? `${(value / 1000).toFixed(1)} kB` : '—';
  return `${duration(value)}/op`;
}

/** One printed line: the subject, its floor, the ratio and the budget. */
export function resultLine(result: BenchResult): string {
  const unit = result.unit ?? 'time';
  return [
    result.name.padEnd(40),
    amount(result.subjectNs, unit).padStart(14),
    `  floor ${result.floorName} ${amount(result.floorNs, unit)}`,
    // A budget below one (faster than another library) needs the digits one place cannot show.
    `  ratio ${result.ratio < 1 ? result.ratio.toFixed(3) : result.ratio.toFixed(1)}`,
    `  budget ${result.budget}`,
    result.ok ? '  ok' : '  OVER BUDGET',
  ].join('');
}
