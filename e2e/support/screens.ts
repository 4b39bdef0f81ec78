// A look at the open sheet on a phone 360 and 412 px wide: nothing in it may run past the screen,
// and a screenshot of each width (and one in a dark theme) lands in reports/screens/ for a person
// to look at.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { HostAndBrowser } from './host';

export const shots = resolve(import.meta.dirname, '../../reports/screens');

/** What of the sheet or an open dialog runs past the screen. */
function overflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll('#body *, dialog *')].filter((element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && (box.right > width + 1 || box.left < -1);
    }).map((element) => `${element.tagName.toLowerCase()}.${element.className} «${(element.textContent ?? '').slice(0, 30)}»`);
  });
}

/** The look of the sheet under a name: `<prefix>-<name>-<width>.png`, the page left 360 px wide. */
export function sheetLook(page: Page, prefix: string, tallest = 2000): (name: string) => Promise<void> {
  mkdirSync(shots, { recursive: true });
  return async (name) => {
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 760 });
      await page.waitForTimeout(150);
      expect(await overflow(page), `${name} at ${width} px`).toEqual([]);
      // The window grows until it holds the whole sheet, up to a readable height.
      const tall = await page.evaluate(() => Math.ceil(document.getElementById('body')!.scrollHeight / 0.9) + 40);
      await page.setViewportSize({ width, height: Math.max(760, Math.min(tall, tallest)) });
      await page.screenshot({ path: resolve(shots, `${prefix}-${name}-${width}.png`) });
    }
    // And once in a dark theme.
    await page.evaluate(() => {
      document.documentElement.dataset.theme = 'Графит';
    });
    await page.screenshot({ path: resolve(shots, `${prefix}-${name}-412-dark.png`) });
    await page.evaluate(() => {
      document.documentElement.dataset.theme = 'Фарфор';
    });
    await page.setViewportSize({ width: 360, height: 760 });
  };
}

/** A page of the cabinet alone (the phone's own screen, no device page), 360 px wide, once its start screen stands. */
export async function narrowCabinet(suite: HostAndBrowser): Promise<Page> {
  const narrow = await suite.session.context.newPage();
  await narrow.setViewportSize({ width: 360, height: 760 });
  await narrow.goto(new URL('app/', suite.host.url).href);
  await narrow.locator('#root nav.tabs').waitFor();
  await narrow.locator('#welcome').waitFor({ state: 'hidden' });
  return narrow;
}

/** Closes the cabinet page's open sheets with its back step, one at a time, until none is left. */
export async function closeNarrowSheets(narrow: Page): Promise<void> {
  for (let round = 0; round < 4 && (await narrow.locator('#sheet').isVisible()); round += 1) {
    await narrow.evaluate(() => window.cabinetBack?.());
    await narrow.waitForTimeout(200);
  }
  await narrow.locator('#sheet').waitFor({ state: 'hidden' });
}
