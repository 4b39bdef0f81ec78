// `npm run bench` runs every bench/*.bench.ts; `npm run bench -- --check` exits non-zero when a
// subject's ratio to its floor exceeds its budget. Further arguments keep only the benchmarks whose
// name or file contains one of them.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { register } from 'node:module';
import { finish, loadingFile, median, registered, resultLine, verdict, type BenchResult, type Benchmark } from './harness';

// The pure benchmarks import the page's own modules, style sheets and all.
register('./page-modules.mjs', import.meta.url);

const samples = 21;
const batchTargetNs = 20_000_000;
const warmupNs = 200_000_000;

let sink = 0;
function keep(value: unknown): void {
  // Results must be observed, or the engine may drop the work.
  if (value !== undefined) sink = (sink + 1) | 0;
}

const clock = () => process.hrtime.bigint();

// An asynchronous subject is awaited call by call, so its whole work is inside the batch.
async function timeBatch(work: () => unknown, calls: number): Promise<number> {
  const start = clock();
  for (let call = 0; call < calls; call += 1) {
    const value = work();
    keep(value instanceof Promise ? await value : value);
  }
  return Number(clock() - start);
}

/** Calls per batch so that one batch lasts about the target time. */
async function calibrate(work: () => unknown): Promise<number> {
  let calls = 1;
  for (;;) {
    const spent = await timeBatch(work, calls);
    if (spent >= batchTargetNs / 4 || calls >= 1 << 24) return Math.max(1, Math.round((calls * batchTargetNs) / Math.max(spent, 1)));
    calls *= 2;
  }
}

async function warm(work: () => unknown): Promise<void> {
  const until = clock() + BigInt(warmupNs);
  while (clock() < until) {
    const value = work();
    keep(value instanceof Promise ? await value : value);
  }
}

/** Medians per operation of several works, sampled in turn so that all feel the same machine load. */
async function medians(works: ReadonlyArray<() => unknown>, operations: number): Promise<number[]> {
  for (const work of works) await warm(work);
  const calls: number[] = [];
  for (const work of works) calls.push(await calibrate(work));
  const times: number[][] = works.map(() => []);
  for (let sample = 0; sample < samples; sample += 1) {
    for (const [index, work] of works.entries()) {
      times[index]!.push((await timeBatch(work, calls[index]!)) / (calls[index]! * operations));
    }
  }
  return times.map((list) => median(list));
}

async function measure(benchmark: Benchmark): Promise<BenchResult> {
  if (benchmark.measure) {
    const measured = await benchmark.measure();
    return verdict(benchmark, measured.subject, measured.floor);
  }
  if (!benchmark.subject || !benchmark.floor) throw new Error(`Benchmark "${benchmark.name}" has nothing to measure.`);
  const operations = benchmark.operations ?? 1;
  if (benchmark.growth) {
    await benchmark.growth.small();
    const [subject, floor] = await medians([benchmark.subject, benchmark.floor], operations) as [number, number];
    await benchmark.growth.large();
    const [largeSubject, largeFloor] = await medians([benchmark.subject, benchmark.floor], operations) as [number, number];
    return verdict({ ...benchmark, unit: 'factor' }, largeSubject / subject, largeFloor / floor);
  }
  const [subject, floor] = await medians([benchmark.subject, benchmark.floor], operations) as [number, number];
  return verdict(benchmark, subject, floor);
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const check = args.includes('--check');
  const filters = args.filter((arg) => !arg.startsWith('--'));
  const here = dirname(fileURLToPath(import.meta.url));
  const files = readdirSync(here).filter((file) => file.endsWith('.bench.ts')).sort();
  for (const file of files) {
    loadingFile(file);
    await import(pathToFileURL(join(here, file)).href);
  }
  const chosen = registered().filter(
    (benchmark) => !filters.length || filters.some((filter) => benchmark.name.includes(filter) || benchmark.file.includes(filter)),
  );
  if (!chosen.length) {
    process.stdout.write('No benchmarks to run.\n');
    return check ? 1 : 0;
  }
  let missed = 0;
  try {
    for (const benchmark of chosen) {
      const result = await measure(benchmark);
      if (!result.ok) missed += 1;
      process.stdout.write(`${resultLine(result)}\n`);
    }
  } finally {
    await finish();
  }
  process.stdout.write(`bench: ${chosen.length - missed} within budget, ${missed} over budget${sink < 0 ? ' ' : ''}\n`);
  return check && missed ? 1 : 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  },
);
