// The whole check: typecheck, the import check, unit and DOM tests, then the browser suite.
// Prints the plain `unit:` and `browser:` count lines from Vitest's JSON reports.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkDependencies } from './dependencies.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const reports = resolve(root, 'reports');
// Old reports go first, so that a run which dies before writing its report cannot be counted from
// an earlier one.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
/**
 * The commands started by `run` get Moscow time whatever the machine's zone, which keeps local
 * dates the same everywhere.
 */
const env = { ...process.env, TZ: 'Europe/Moscow' };

/**
 * `status` is null when the command could not start or was ended by a signal; that counts as a
 * failure.
 */
function run(args) {
  const result = spawnSync('npx', args, { cwd: root, stdio: 'inherit', env });
  return result.status ?? 1;
}

/**
 * Returns null when no report was written. Failed suites are added to failed tests, so a test file
 * that breaks before its tests run still shows: 0 failed tests and 1 failed suite give 1.
 */
function counts(file) {
  if (!existsSync(file)) return null;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: report.numPassedTests ?? 0, failed: (report.numFailedTests ?? 0) + (report.numFailedTestSuites ?? 0), skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0) };
}

function line(name, file, status) {
  const found = counts(file);
  // A non-zero exit with no failure in the report is shown as 1 failed, and so is a missing
  // report, which reads `0 passed, 1 failed`.
  const failed = found ? found.failed + (status !== 0 && found.failed === 0 ? 1 : 0) : 1;
  const skipped = found && found.skipped ? `, ${found.skipped} skipped` : '';
  return `${name}: ${found ? found.passed : 0} passed, ${failed} failed${skipped}`;
}

process.stdout.write('Орвета: проверяю типы и импорты, затем модульные и браузерные тесты (несколько минут)…\n');
/**
 * A failing step does not stop the later ones: the codes are kept, and the exit at the end is 1 if
 * any of them is not 0.
 */
const typecheck = run(['tsc', '--noEmit', '-p', 'tsconfig.json']);
const imports = checkDependencies().ok ? 0 : 1;
const unitReport = resolve(reports, 'unit.json');
const unit = run(['vitest', 'run', '--project', 'unit', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`]);
const browserReport = resolve(reports, 'browser.json');
const browser = run(['vitest', 'run', '--project', 'browser', '--reporter=default', '--reporter=json', `--outputFile.json=${browserReport}`]);

if (typecheck !== 0) console.log('typecheck: failed');
if (imports !== 0) console.log('imports: failed');
console.log(line('unit', unitReport, unit));
console.log(line('browser', browserReport, browser));
process.exit(typecheck || imports || unit || browser ? 1 : 0);
