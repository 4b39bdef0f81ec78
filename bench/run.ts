// `npm run bench` runs every bench/*.bench.ts; `npm run bench -- --check` exits non-zero when a
// subject's ratio to its floor exceeds its budget. Further arguments keep only the benchmarks whose
// name or file contains one of them.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadingFile, median, registered, resultLine, verdict, type BenchResult, type Benchmark } from './harness';

const samples = 21;
const batchTargetNs = 20_000_000;
const warmupNs = 200_000_000;

let sink = 0;
function keep(value: unknown): void {
  // Results must be observed, or the engine may drop the work.
  if (value !== undefined) sink = (sink + 1) | 0;
}

const clock = () => process.hrtime.bigint();

function timeBatch(work: () => unknown, calls: number): number {
  const start = clock();
  for (let call = 0; call < calls; call += 1) keep(work());
  return Number(clock() - start);
}

/** Calls per batch so that one batch lasts about the target time. */
function calibrate(work: () => unknown): number {
  let calls = 1;
  for (;;) {
    const spent = timeBatch(work, calls);
    if (spent >= batchTargetNs / 4 || calls >= 1 << 24) return Math.max(1, Math.round((calls * batchTargetNs) / Math.max(spent, 1)));
    calls *= 2;
  }
}

function warm(work: () => unknown): void {
  const until = clock() + BigInt(warmupNs);
  while (clock() < until) keep(work());
}

function measure(benchmark: Benchmark): BenchResult {
  const operations = benchmark.operations ?? 1;
  warm(benchmark.subject);
  warm(benchmark.floor);
  const subjectCalls = calibrate(benchmark.subject);
  const floorCalls = calibrate(benchmark.floor);
  const subject: number[] = [];
  const floor: number[] = [];
  // Interleaved, so that both feel the same machine load.
  for (let sample = 0; sample < samples; sample += 1) {
    subject.push(timeBatch(benchmark.subject, subjectCalls) / (subjectCalls * operations));
    floor.push(timeBatch(benchmark.floor, floorCalls) / (floorCalls * operations));
  }
  return verdict(benchmark, median(subject), median(floor));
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
  for (const benchmark of chosen) {
    const result = measure(benchmark);
    if (!result.ok) missed += 1;
    process.stdout.write(`${resultLine(result)}\n`);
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
