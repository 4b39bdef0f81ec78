// Every DOM test starts from the cabinet page's four fixed elements and no bridge.
import { afterEach, beforeEach } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const page = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8');
const body = /<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '';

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
