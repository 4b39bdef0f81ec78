// Debian's Chromium driven by playwright-core: found on PATH or in CHROMIUM_PATH. Without it the
// browser suite is skipped, except under CI, where it is required.
import { existsSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

export function chromiumPath(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export const browserPath = chromiumPath();
if (!browserPath && process.env.CI === 'true') {
  throw new Error('Chromium is required under CI: install Debian\'s chromium or set CHROMIUM_PATH.');
}
export const hasBrowser = browserPath !== null;
if (!hasBrowser) console.log('browser suite: Chromium not found (PATH or CHROMIUM_PATH); skipped.');

export interface Session {
  context: BrowserContext;
  close(): Promise<void>;
}

export async function launch(): Promise<Session> {
  const userData = mkdtempSync(join(tmpdir(), 'cabinet-chromium-'));
  const args = [
    '--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync', '--disable-quic',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // A fresh user-data dir for every launch, so no run sees another's storage.
  const context = await chromium.launchPersistentContext(userData, {
    executablePath: browserPath!,
    args,
    headless: true,
    viewport: { width: 400, height: 820 },
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  });
  return {
    context,
    async close() {
      await context.close().catch(() => undefined);
      rmSync(userData, { recursive: true, force: true });
    },
  };
}
