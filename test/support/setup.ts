// Every DOM test starts from the cabinet page's four fixed elements and no bridge.
import { afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');
const page = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8');
const body = /<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '';

// The page's units wired as src/main.ts wires them. Loaded only now, after the test file's own
// imports, so that the units a test replaces are wired as replaced.
beforeAll(async () => {
  const file = expect.getState().testPath ?? '';
  if (!/^[\\/](src|test)[\\/]/.test(file.slice(root.length))) return;
  const { composeShell } = await import('../../src/compose');
  composeShell();
  // Loading every unit is an import as a test file's own would be; a busy machine takes its time.
}, 120_000);

beforeEach(() => {
  if (typeof document === 'undefined') return;
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
  document.documentElement.removeAttribute('data-theme');
  document.documentElement.removeAttribute('data-phase');
});

afterEach(() => {
  if (typeof window === 'undefined') return;
  delete window.Cabinet;
});
