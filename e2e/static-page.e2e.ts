/*
 * Serves the built `dist` folder as plain static files and checks that the page, opened without
 * the Android app, tells the visitor to use it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { hasBrowser, launch, type Session } from './support/browser';
import { serveStatic } from './support/static-server';

describe.skipIf(!hasBrowser)('the built page without a native part', () => {
  let session: Session;
  let server: Awaited<ReturnType<typeof serveStatic>>;

  beforeAll(async () => {
    server = await serveStatic(resolve(import.meta.dirname, '../dist'));
    session = await launch();
  });
  afterAll(async () => {
    // Either value may be unset if `beforeAll` failed halfway, hence the optional calls.
    await session?.close();
    await server?.close();
  });

  it('loads with its title and says that the app is needed', async () => {
    const page = await session.context.newPage();
    await page.goto(server.url);
    expect(await page.title()).toBe('Орвета · Lumvera');
    // The root drops `aria-busy` once drawn; reading its text sooner could miss the message.
    await page.waitForSelector('#root:not([aria-busy])');
    expect(await page.locator('#root').innerText()).toContain('Для работы с личной базой откройте Android-приложение «Орвета».');
  });
});
