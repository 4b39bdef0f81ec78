// Installs when needed and builds: the first step of `npm start` and `npm test`.
import { execSync } from 'node:child_process';
import { existsSync, rmSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const installed = resolve(root, 'node_modules/.package-lock.json');
const lock = resolve(root, 'package-lock.json');

function run(command) {
  execSync(command, { cwd: root, stdio: 'inherit' });
}

if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  run('npm ci --no-audit --no-fund');
}
run('node scripts/pdf-fonts.mjs');
rmSync(resolve(root, 'dist'), { recursive: true, force: true });
run('npx vite build --logLevel warn');
// The host's classic device scripts, each its own lib build into dist/device/.
for (const entry of ['cabinet', 'panel']) {
  execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit', env: { ...process.env, DEVICE_ENTRY: entry } });
}
