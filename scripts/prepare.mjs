// Installs when needed and builds: the first step of `npm start` and `npm test`. Each step says in
// one line what it does; with `--start` it first makes sure the host's port is free, so a busy
// port is told at once rather than after the build.
import { execSync } from 'node:child_process';
import { existsSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const installed = resolve(root, 'node_modules/.package-lock.json');
const lock = resolve(root, 'package-lock.json');

function run(command, env = process.env) {
  execSync(command, { cwd: root, stdio: 'inherit', env });
}

function say(line) {
  process.stdout.write(`Орвета: ${line}\n`);
}

/** False when something already listens on the port of 127.0.0.1. */
function portFree(port) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (error) => done(error.code !== 'EADDRINUSE'));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

if (process.argv.includes('--start')) {
  const port = Number(process.env.PORT || 5178);
  if (Number.isInteger(port) && port > 0 && port <= 65535 && !(await portFree(port))) {
    process.stderr.write(`Порт ${port} занят: задайте PORT\n`);
    process.exit(1);
  }
}
if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  say('устанавливаю зависимости (в первый раз около двух минут)…');
  run('npm ci --no-audit --no-fund');
}
say('собираю кабинет…');
run('node scripts/pdf-fonts.mjs');
rmSync(resolve(root, 'dist'), { recursive: true, force: true });
run('npx vite build --logLevel warn');
// The host's classic device scripts, each its own lib build into dist/device/.
for (const entry of ['cabinet', 'panel']) run('npx vite build --logLevel warn', { ...process.env, DEVICE_ENTRY: entry });
if (process.argv.includes('--start')) say('запускаю стенд…');
