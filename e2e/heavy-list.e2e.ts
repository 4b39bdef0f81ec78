// A cabinet of 2,000 clients in the built page, its state read through the stand-in's own native
// part: the order section shows its first rows at once, draws the rest in slices, and a row far
// down the list can be reached by scrolling and opened.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasBrowser } from './support/browser';
import { benchCabinet, benchNow, heavySize, type BenchCabinet } from '../bench/cabinets';
import { dropBuild, openPage, type BenchPage } from '../bench/browser/page';

describe.skipIf(!hasBrowser)('the order section of a heavy cabinet', () => {
  let cabinet: BenchCabinet;
  let opened: BenchPage;
  beforeAll(async () => {
    cabinet = await benchCabinet(heavySize);
    opened = await openPage(cabinet, benchNow);
  }, 180_000);
  afterAll(async () => {
    await opened?.close();
    dropBuild();
  });

  it('shows its first rows, then every order, and opens one far down the list', async () => {
    const page = opened.page;
    const orders = cabinet.state.records.filter((record) => record.kind === 'order').length;
    expect(orders).toBeGreaterThan(5000);
    await page.locator('nav.tabs [data-action="nav"][data-id="order"]').click();
    const rows = page.locator('#results [data-action="detail"]');
    await expect.poll(() => rows.first().isVisible()).toBe(true);
    // A row, amount and chevron included, stays inside its list's panel.
    const inside = await rows.first().evaluate((row) => {
      const panel = row.closest('#results')!.getBoundingClientRect();
      const chevron = row.lastElementChild!.getBoundingClientRect();
      return chevron.right <= panel.right && row.getBoundingClientRect().right <= panel.right;
    });
    expect(inside).toBe(true);

    await expect.poll(() => page.locator('#results').getAttribute('aria-busy'), { timeout: 60_000 }).toBeNull();
    expect(await rows.count()).toBe(orders);

    const halfScreen = 300;
    // Scrolled down the page as a finger would, the rows there are drawn and can be tapped.
    const far = rows.nth(orders - 3);
    const title = (await far.locator('strong').textContent()) ?? '';
    const place = () => far.evaluate((row) => row.getBoundingClientRect().top - window.innerHeight / 2);
    for (let step = 0; step < 400; step += 1) {
      const off = await place();
      if (Math.abs(off) < halfScreen) break;
      await page.mouse.wheel(0, Math.max(-4000, Math.min(4000, off)));
    }
    expect(Math.abs(await place())).toBeLessThan(halfScreen);
    await far.click();
    await expect.poll(() => page.locator('#sheet:not([hidden]) #sheet-title').textContent()).toBe(title);
  });
});
