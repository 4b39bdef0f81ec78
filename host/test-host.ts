// A whole host for the tests of the panel's routes: a temporary database and an empty build,
// started before each test and removed after it, and a POST to it as the panel sends one.
import { afterEach, beforeEach } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type Host } from './app';

export interface PanelTestHost {
  /** The host of the running test. */
  readonly host: Host;
  post(path: string, body: unknown): Promise<{ status: number; reply: { ok: boolean; error?: string } }>;
}

export function hostForEachTest(name: string): PanelTestHost {
  let dir = '';
  let running: Host | null = null;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), `cabinet-${name}-`));
    const dist = join(dir, 'dist');
    mkdirSync(join(dist, 'device'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><html lang="ru"><head><meta charset="utf-8"></head><body></body></html>');
    running = await startHost({ port: 0, dbFile: join(dir, 'cabinet.sqlite'), distDir: dist, demoPassword: 'demo password 123', zone: 'Europe/Moscow' });
  });
  afterEach(async () => {
    await running?.close();
    running = null;
    rmSync(dir, { recursive: true, force: true });
  });
  const suite: PanelTestHost = {
    get host(): Host {
      if (!running) throw new Error('the host runs only inside a test');
      return running;
    },
    async post(path, body) {
      const response = await fetch(`${suite.host.url}${path.slice(1)}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return { status: response.status, reply: (await response.json()) as { ok: boolean; error?: string } };
    },
  };
  return suite;
}
