// The import check of `npm test`: dependency-cruiser with .dependency-cruiser.cjs over src/ and
// host/ (no circle, one direction of the layers). Run alone: `node scripts/dependencies.mjs`.
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Checks the folders under `cwd` against the project's rules; true when nothing breaks them. */
export function checkDependencies(folders = ['src', 'host'], cwd = root, stdio = 'inherit') {
  const cli = resolve(root, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs');
  const result = spawnSync(process.execPath, [cli, '--config', resolve(root, '.dependency-cruiser.cjs'), ...folders], { cwd, stdio, encoding: 'utf8' });
  return { ok: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit(checkDependencies().ok ? 0 : 1);
}
